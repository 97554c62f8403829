import {
  AlertOutlined,
  ApiOutlined,
  AuditOutlined,
  CommentOutlined,
  CustomerServiceOutlined,
  DashboardOutlined,
  FileTextOutlined,
  MailOutlined,
  PayCircleOutlined,
  PlusCircleOutlined,
  ProfileOutlined,
  SettingOutlined,
  ShoppingCartOutlined,
  SlidersOutlined,
  TeamOutlined,
  UploadOutlined,
} from '@ant-design/icons';
import type { ReactNode } from 'react';
import type { MenuKey } from './consoleNav';

export const MENU_ICONS: Record<MenuKey, ReactNode> = {
  dashboard: <DashboardOutlined />,
  users: <TeamOutlined />,
  'character-review': <AuditOutlined />,
  'character-list': <ProfileOutlined />,
  conversations: <CommentOutlined />,
  'order-manage': <ShoppingCartOutlined />,
  logs: <FileTextOutlined />,
  'character-create': <PlusCircleOutlined />,
  'character-upload': <UploadOutlined />,
  presets: <SlidersOutlined />,
  'api-keys': <ApiOutlined />,
  'email-config': <MailOutlined />,
  announcements: <AlertOutlined />,
  support: <CustomerServiceOutlined />,
  'payment-settings': <PayCircleOutlined />,
  settings: <SettingOutlined />,
};
