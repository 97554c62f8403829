import {
  HomeOutlined,
  LogoutOutlined,
  MenuFoldOutlined,
  MenuUnfoldOutlined,
  RobotOutlined,
  SearchOutlined,
  UserOutlined,
} from '@ant-design/icons';
import { Badge, Breadcrumb, Button, Layout, Menu, Spin, theme, type MenuProps } from 'antd';
// The menu alone: the kit's `Dropdown` also carries the split button and its button row.
import Dropdown from 'antd/es/dropdown/dropdown';
import { lazy, startTransition, Suspense, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import type { UserRecord } from '../core/records';
import { signOutAdmin, storedAdmin } from './adminSession';
import { ConsoleProviders } from './ConsoleProviders';
import { FixedAvatar } from './FixedAvatar';
import { MENU_ICONS } from './consoleMenuIcons';
import { activeKeyOf, CONSOLE_SIGN_IN, DIVIDER_AFTER, MENU, titleOf } from './consoleNav';
import { useIsPhone } from './useIsPhone';
import { useWaitingSessions } from './supportWaiting';

// The menu's drawer is a phone's only: a wide screen never loads it.
const Drawer = lazy(() => import('antd/es/drawer'));

/**
 * Used for the drawer, the expanded panel and the content margin, which have to agree.
 */
const PANEL_WIDTH = 240;
const PANEL_COLLAPSED_WIDTH = 80;

/** The menu, with the number of waiting support sessions beside "客服工单". */
function menuItems(waiting: number): MenuProps['items'] {
  return MENU.flatMap((entry) => {
    const label =
      entry.key === 'support' && waiting > 0 ? (
        <span className="flex items-center justify-between gap-2">
          {entry.label}
          <Badge count={waiting} overflowCount={99} size="small" aria-label={`${waiting} 个待处理工单`} />
        </span>
      ) : (
        entry.label
      );
    const item = { key: entry.key, icon: MENU_ICONS[entry.key], label };
    return entry.key === DIVIDER_AFTER ? [item, { type: 'divider' as const }] : [item];
  });
}

const PAGE_LOADING = (
  <div className="flex justify-center py-16">
    <Spin />
  </div>
);

/**
 * Counts up to `last`, one step per painted frame, each in a task of its own: the frame draws in
 * parts (its bar, then the page, then the menu), so that drawing them (each generating its
 * components' styles) is not one long task that holds the screen, and the bar shows first.
 */
function usePaintedSteps(last: number): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= last) return;
    let timer = 0;
    const next = () => {
      timer = window.setTimeout(() => startTransition(() => setStep((done) => done + 1)), 0);
    };
    const frame = typeof window.requestAnimationFrame === 'function' ? window.requestAnimationFrame(next) : (next(), 0);
    return () => {
      if (frame) window.cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [step, last]);
  return step;
}

/** The steps in which the frame is drawn (see usePaintedSteps). */
const PAGE_STEP = 1;
const MENU_STEP = 2;

/**
 * The frame is a separate component so that its hooks, such as the theme token, run beneath the
 * providers.
 */
export default function ConsoleLayout() {
  return (
    <ConsoleProviders>
      <ConsoleFrame />
    </ConsoleProviders>
  );
}

function ConsoleFrame() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const phone = useIsPhone();
  // Read in the first render, so that the frame is drawn in the render that opens the console (a
  // transition the browser can break up), not in a second one started from an effect.
  const [admin] = useState<UserRecord | null>(storedAdmin);
  const [collapsed, setCollapsed] = useState(phone);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const activeKey = activeKeyOf(pathname);
  const { token } = theme.useToken();
  const waiting = useWaitingSessions();
  const step = usePaintedSteps(MENU_STEP);

  // Once per mount: an expired token is caught later by the API client's 401 rule.
  useEffect(() => {
    if (!admin) navigate(CONSOLE_SIGN_IN, { replace: true });
  }, []);

  const wasPhone = useRef(phone);
  useEffect(() => {
    if (phone && !wasPhone.current) setCollapsed(true);
    if (!phone && wasPhone.current) setDrawerOpen(false);
    wasPhone.current = phone;
  }, [phone]);

  const menu = useMemo(
    () => (
      <SideMenu
        activeKey={activeKey}
        showName={phone || !collapsed}
        withItems={step >= MENU_STEP}
        waiting={waiting}
        onChoose={(path) => {
          navigate(path);
          if (phone) setDrawerOpen(false);
        }}
      />
    ),
    [activeKey, phone, collapsed, navigate, waiting, step],
  );

  if (!admin) return null;

  const title = titleOf(activeKey);
  const name = typeof admin.username === 'string' ? admin.username : '';
  const panelWidth = collapsed ? PANEL_COLLAPSED_WIDTH : PANEL_WIDTH;
  const avatarMenu: MenuProps = {
    items: [
      { key: 'profile', icon: <UserOutlined />, label: '个人中心' },
      { type: 'divider' },
      { key: 'sign-out', icon: <LogoutOutlined />, label: '退出登录', danger: true },
    ],
    onClick: ({ key }) => {
      if (key !== 'sign-out') return;
      signOutAdmin();
      navigate(CONSOLE_SIGN_IN);
    },
  };

  return (
    <Layout className="console-root min-h-screen select-text" style={{ colorScheme: 'light' }}>
      {phone ? (
        <Suspense fallback={null}>
          <Drawer
            placement="left"
            size={PANEL_WIDTH}
            closable={false}
            open={drawerOpen}
            onClose={() => setDrawerOpen(false)}
            styles={{ body: { padding: 0, background: '#001529' } }}
          >
            {menu}
          </Drawer>
        </Suspense>
      ) : (
        <Layout.Sider
          width={PANEL_WIDTH}
          collapsedWidth={PANEL_COLLAPSED_WIDTH}
          collapsed={collapsed}
          trigger={null}
          collapsible
          style={{ position: 'fixed', left: 0, top: 0, bottom: 0, height: '100vh', overflow: 'auto', zIndex: 20 }}
        >
          {menu}
        </Layout.Sider>
      )}
      <Layout style={{ marginLeft: phone ? 0 : panelWidth, transition: 'margin-left 0.2s' }}>
        <Layout.Header
          style={{
            position: 'sticky',
            top: 0,
            zIndex: 10,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: phone ? '0 12px' : '0 24px',
            background: token.colorBgContainer,
            borderBottom: `1px solid ${token.colorBorderSecondary}`,
          }}
        >
          <Button
            type="text"
            aria-label={phone ? '打开菜单' : collapsed ? '展开菜单' : '收起菜单'}
            icon={collapsed ? <MenuUnfoldOutlined /> : <MenuFoldOutlined />}
            onClick={() => (phone ? setDrawerOpen(true) : setCollapsed(!collapsed))}
          />
          {phone ? (
            <strong className="truncate text-base">{title}</strong>
          ) : (
            <Breadcrumb items={[{ title: <HomeOutlined aria-label="首页" /> }, { title }]} />
          )}
          <div className="ml-auto flex items-center gap-4">
            {!phone && (
              // A field without an action: a plain one in the kit's filled look, without the kit's input code.
              <label
                className="flex h-8 w-[200px] items-center gap-1 border border-transparent bg-[var(--field-fill)] px-[11px] transition-colors focus-within:border-[var(--field-focus)] focus-within:bg-[var(--field-open)]"
                style={
                  {
                    '--field-fill': token.colorFillTertiary,
                    '--field-open': token.colorBgContainer,
                    '--field-focus': token.colorPrimary,
                    borderRadius: token.borderRadius,
                    color: token.colorTextQuaternary,
                  } as CSSProperties
                }
              >
                <SearchOutlined />
                <input
                  type="search"
                  placeholder="全站搜索..."
                  className="min-w-0 flex-1 bg-transparent outline-none"
                  style={{ color: token.colorText, fontSize: token.fontSize }}
                />
              </label>
            )}
            <Dropdown menu={avatarMenu} placement="bottomRight" trigger={['click']}>
              <button type="button" aria-label="账号菜单" className="flex cursor-pointer items-center gap-2">
                <FixedAvatar size={32} background={token.colorPrimary} letter={name.charAt(0).toUpperCase()} />
                {!phone && <span>{name}</span>}
              </button>
            </Dropdown>
          </div>
        </Layout.Header>
        <Layout.Content style={{ padding: phone ? 16 : 24, width: '100%', maxWidth: 1600, margin: '0 auto' }}>
          <Suspense fallback={PAGE_LOADING}>{step >= PAGE_STEP ? <Outlet /> : PAGE_LOADING}</Suspense>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}

function SideMenu({
  activeKey,
  showName,
  withItems,
  waiting,
  onChoose,
}: {
  activeKey: string;
  showName: boolean;
  /** False until the page has been drawn (see usePaintedSteps). */
  withItems: boolean;
  waiting: number;
  onChoose: (path: string) => void;
}) {
  const items = useMemo(() => menuItems(waiting), [waiting]);
  return (
    <nav aria-label="控制台菜单">
      <div className="flex h-16 items-center justify-center gap-2 text-white">
        <RobotOutlined style={{ fontSize: 22 }} />
        {showName && <span className="text-base font-semibold">管理后台</span>}
      </div>
      {withItems && (
        <Menu
          theme="dark"
          mode="inline"
          selectedKeys={[activeKey]}
          items={items}
          onClick={({ key }) => {
            const entry = MENU.find((item) => item.key === key);
            if (entry) onChoose(entry.path);
          }}
        />
      )}
    </nav>
  );
}
