/*
 * Centres a card that addresses the staff member by login name, explains that a one-time password
 * is in use and leaves the change itself to PasswordForm. The form gets no onDone here, unlike in
 * the desk layout's dialog.
 */
import { Alert, Card, Typography, theme } from 'antd';
import type { StaffProfile } from '../../net/session';
import { PasswordForm } from './PasswordForm';

/** The first login: the one-time password must be replaced before anything else. */
export function PasswordScreen({ profile }: { profile: StaffProfile }) {
  const { token } = theme.useToken();
  return (
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: token.colorBgLayout,
      }}
    >
      <Card style={{ width: 420 }}>
        <Typography.Title level={4}>设置新密码</Typography.Title>
        <Alert
          style={{ marginBottom: 16 }}
          type="info"
          message={`${profile.login},您正在使用一次性密码登录,请先设置新密码。`}
        />
        <PasswordForm />
      </Card>
    </div>
  );
}
