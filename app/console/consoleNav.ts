// The console's menu keys, addresses and titles, and which entry an address belongs to.
import { paths } from '../core/paths';

const to = paths.console;
export const CONSOLE_BASE = to.root;
export const CONSOLE_SIGN_IN = to.signIn;

export type MenuKey =
  | 'dashboard'
  | 'users'
  | 'character-review'
  | 'character-list'
  | 'conversations'
  | 'order-manage'
  | 'logs'
  | 'audit'
  | 'character-create'
  | 'character-upload'
  | 'presets'
  | 'api-keys'
  | 'email-config'
  | 'announcements'
  | 'support'
  | 'payment-settings'
  | 'settings';

export interface MenuEntry {
  key: MenuKey;
  label: string;
  path: string;
}

const entry = (key: MenuKey, label: string, path: string): MenuEntry => ({ key, label, path });

/** The side menu in its order; a divider follows `DIVIDER_AFTER`. */
export const MENU: MenuEntry[] = [
  entry('dashboard', '控制台', to.dashboard),
  entry('users', '用户管理', to.users),
  entry('character-review', '角色审核', to.reviews),
  entry('character-list', '角色管理', to.characters),
  entry('conversations', '会话记录', to.conversations),
  entry('order-manage', '订单管理', to.orders),
  entry('logs', '系统日志', to.logs),
  entry('audit', '操作日志', to.audit),
  entry('character-create', '新建角色', to.characterCreate),
  entry('character-upload', '上传角色', to.characterUpload),
  entry('presets', '预设配置', to.presets),
  entry('api-keys', 'API 密钥', to.apiKeys),
  entry('email-config', '邮件服务', to.emailConfig),
  entry('announcements', '系统公告', to.announcements),
  entry('support', '客服工单', to.support),
  entry('payment-settings', '支付设置', to.paymentSettings),
  entry('settings', '全局设置', to.settings),
];
export const DIVIDER_AFTER: MenuKey = 'audit';

const TITLES: Partial<Record<MenuKey, string>> = {
  dashboard: '控制台',
  users: '用户管理',
  'character-review': '角色审核',
  'character-list': '角色管理',
  conversations: '会话记录',
  'order-manage': '订单管理',
  logs: '系统日志',
  audit: '操作日志',
  presets: '预设配置',
  'api-keys': 'API 密钥池',
  'email-config': '邮件服务',
  announcements: '公告管理',
  support: '客服工单',
  'payment-settings': '支付设置',
  settings: '全局设置',
};

// First matching prefix wins: creation and upload pages count as character management.
const ACTIVE_BY_PREFIX: Array<[string, MenuKey]> = [
  ['/dashboard', 'dashboard'],
  ['/users', 'users'],
  ['/reviews', 'character-review'],
  ['/characters', 'character-list'],
  ['/character-', 'character-list'],
  ['/conversations', 'conversations'],
  ['/presets', 'presets'],
  ['/logs', 'logs'],
  ['/audit', 'audit'],
  ['/email-config', 'email-config'],
  ['/announcements', 'announcements'],
  ['/support', 'support'],
  ['/orders', 'order-manage'],
  ['/api-keys', 'api-keys'],
  ['/payment-settings', 'payment-settings'],
  ['/settings', 'settings'],
];

export function activeKeyOf(pathname: string): MenuKey {
  for (const [prefix, key] of ACTIVE_BY_PREFIX) {
    if (pathname.startsWith(CONSOLE_BASE + prefix)) return key;
  }
  return 'dashboard';
}

export function titleOf(key: MenuKey): string {
  return TITLES[key] ?? '';
}

/** Whether the viewport counts as phone-sized for the console. */
export const PHONE_MAX_WIDTH = 768;
export function isPhoneWidth(width: number): boolean {
  return width <= PHONE_MAX_WIDTH;
}
