import { StyleProvider } from '@ant-design/cssinjs';
import { App, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import type { ReactNode } from 'react';

// The kit's date pickers name months and weekdays through dayjs, whose locale is set apart from the kit's.
dayjs.locale('zh-cn');

/**
 * The component kit's settings for every console page: its styles go into the `antd` cascade layer
 * (ordered between Tailwind's base and utilities in the style sheet), Chinese texts written exactly as
 * given (no space put between two characters of a button), and the App
 * context that gives pages `App.useApp()` for notices, confirmations and dialogs.
 */
export function ConsoleProviders({ children }: { children: ReactNode }) {
  return (
    <StyleProvider layer>
      <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }}>
        <App>{children}</App>
      </ConfigProvider>
    </StyleProvider>
  );
}
