import { theme } from 'antd';
import type { ReactNode } from 'react';

interface PanelProps {
  title?: ReactNode;
  small?: boolean;
  className?: string;
  'aria-label'?: string;
  'data-testid'?: string;
  children: ReactNode;
}

/**
 * A box with an optional title row, drawn like the kit's card. The kit's own card also carries
 * tabs and loading skeletons, code a page of plain figures does not need.
 */
export function Panel({ title, small = false, className, children, ...rest }: PanelProps) {
  const { token } = theme.useToken();
  const inset = small ? token.paddingSM : token.paddingLG;
  return (
    <div
      aria-label={rest['aria-label']}
      data-testid={rest['data-testid'] ?? 'panel'}
      className={className}
      style={{
        background: token.colorBgContainer,
        border: `1px solid ${token.colorBorderSecondary}`,
        borderRadius: token.borderRadiusLG,
        color: token.colorText,
        fontSize: token.fontSize,
      }}
    >
      {title !== undefined && (
        <div
          className="flex items-center"
          style={{
            minHeight: small ? 38 : 56,
            padding: `0 ${inset}px`,
            borderBottom: `1px solid ${token.colorBorderSecondary}`,
            fontSize: small ? token.fontSize : token.fontSizeLG,
            fontWeight: token.fontWeightStrong,
            color: token.colorTextHeading,
          }}
        >
          {title}
        </div>
      )}
      <div style={{ padding: inset }}>{children}</div>
    </div>
  );
}
