import { StyleProvider } from '@ant-design/cssinjs';
import { ConfigProvider } from 'antd';
import zhCN from 'antd/es/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { useState, type ReactNode } from 'react';
import { FeedbackProvider } from './feedback';

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

// The kit's date pickers name months and weekdays through dayjs, whose locale is set apart from the kit's.
dayjs.locale('zh-cn');

/**
 * The component kit's settings for every console page: its styles go into the `antd` cascade layer
 * (ordered between Tailwind's base and utilities in the style sheet), Chinese texts, button labels
 * exactly as written, no motion for those who asked for none, and `useFeedback()` for notices and
 * confirmations.
 */
export function ConsoleProviders({ children }: { children: ReactNode }) {
  const [still] = useState(prefersReducedMotion);
  return (
    <StyleProvider layer>
      <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }} theme={{ token: { motion: !still } }}>
        <FeedbackProvider>{children}</FeedbackProvider>
      </ConfigProvider>
    </StyleProvider>
  );
}
