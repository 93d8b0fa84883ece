/*
 * Draws the frame of the desk once a profile is known: side menu, header and the current screen.
 * The address's hash is the only record of which screen is open: a menu click writes it, useHash
 * picks up the change, and screenOf turns it into a screen the profile's areas allow. Signing out
 * and changing the password are handled in the header, apart from that path.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Button, Empty, Layout, Menu, Modal, Space, Spin, Typography, theme } from 'antd';
import { lazy, Suspense, useState } from 'react';
import { logOut } from '../net/session';
import type { DeskArea, StaffProfile } from '../net/session';
import { ApplicationsScreen } from '../pages/applications/ApplicationsScreen';
import { AuditScreen } from '../pages/audit/AuditScreen';
import { ComplaintsScreen } from '../pages/complaints/ComplaintsScreen';
import { DealersScreen } from '../pages/dealers/DealersScreen';
import { FeedbackScreen } from '../pages/feedback/FeedbackScreen';
import { GoodsScreen } from '../pages/goods/GoodsScreen';
import { HallScreen } from '../pages/hall/HallScreen';
import { PasswordForm } from '../pages/login/PasswordForm';
import { OrdersScreen } from '../pages/orders/OrdersScreen';
import { StaffScreen } from '../pages/staff/StaffScreen';
import { screenOf, screensFor } from './screens';
import { useHash } from './useHash';

// The editor and the charts are large and used by few screens: they load when first opened.
const ContentScreen = lazy(() =>
  import('../pages/content/ContentScreen').then((module) => ({ default: module.ContentScreen })),
);
/**
 * lazy expects a module with a default export, so the named export is wrapped as one. The Suspense
 * round the screen body shows a spinner until the module has loaded.
 */
const DashboardScreen = lazy(() =>
  import('../pages/dashboard/DashboardScreen').then((module) => ({
    default: module.DashboardScreen,
  })),
);

/**
 * The cases must match the keys in SCREENS: a screen added there without a case here gets a menu
 * entry but an empty body. Areas go only to the dashboard and the dealers, whose contents depend
 * on them.
 */
function ScreenBody({ screenKey, areas }: { screenKey: string; areas: readonly DeskArea[] }) {
  switch (screenKey) {
    case 'dashboard':
      return <DashboardScreen areas={areas} />;
    case 'applications':
      return <ApplicationsScreen />;
    case 'complaints':
      return <ComplaintsScreen />;
    case 'hall':
      return <HallScreen />;
    case 'goods':
      return <GoodsScreen />;
    case 'feedback':
      return <FeedbackScreen />;
    case 'dealers':
      return <DealersScreen areas={areas} />;
    case 'orders':
      return <OrdersScreen />;
    case 'content':
      return <ContentScreen />;
    case 'staff':
      return <StaffScreen />;
    case 'audit':
      return <AuditScreen />;
    default:
      return null;
  }
}

export function DeskLayout({ profile }: { profile: StaffProfile }) {
  const { token } = theme.useToken();
  const queryClient = useQueryClient();
  const hash = useHash();
  // The dialog destroys its content when hidden, so a half-typed password is gone when it is
  // opened again.
  const [changingPassword, setChangingPassword] = useState(false);
  // With '#/orders?x=1' the key is 'orders'. An unknown key, or one outside the profile's areas,
  // gives the first allowed screen, and null is left for a profile with no screens at all.
  const screen = screenOf(hash, profile.areas);
  const signOut = useMutation({
    mutationFn: logOut,
    // Resetting drops the cached profile and refetches it where it is in use; merely invalidating
    // would keep the old profile on show until the refetch ended.
    onSuccess: () => queryClient.resetQueries({ queryKey: ['me'] }),
  });

  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider breakpoint="lg" collapsedWidth={0} theme="light" width={200}>
        <div style={{ padding: '16px 20px', fontWeight: 600, fontSize: 16 }}>Tappora 运营后台</div>
        <Menu
          mode="inline"
          selectedKeys={screen ? [screen.key] : []}
          items={screensFor(profile.areas).map((entry) => ({ key: entry.key, label: entry.label }))}
          onClick={({ key }) => {
            // Sets only the address; the hashchange event then brings the new screen, so menu
            // clicks, typed addresses and the browser's back button take the same path.
            window.location.hash = `#/${key}`;
          }}
        />
      </Layout.Sider>
      <Layout>
        <Layout.Header
          style={{
            background: token.colorBgContainer,
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            paddingInline: 24,
          }}
        >
          <Space>
            <Typography.Text>
              {profile.login}({profile.role_name})
            </Typography.Text>
            <Button onClick={() => setChangingPassword(true)}>修改密码</Button>
            <Button loading={signOut.isPending} onClick={() => signOut.mutate()}>
              退出登录
            </Button>
          </Space>
        </Layout.Header>
        <Layout.Content style={{ padding: 24 }}>
          {screen ? (
            <Suspense fallback={<Spin />}>
              <ScreenBody screenKey={screen.key} areas={profile.areas} />
            </Suspense>
          ) : (
            <Empty description="当前角色没有可用的页面,请联系管理员" />
          )}
        </Layout.Content>
      </Layout>
      <Modal
        title="修改密码"
        open={changingPassword}
        footer={null}
        destroyOnHidden
        onCancel={() => setChangingPassword(false)}
      >
        <PasswordForm onDone={() => setChangingPassword(false)} />
      </Modal>
    </Layout>
  );
}
