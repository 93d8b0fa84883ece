/*
 * Shows the login form and sends it through one mutation. On success the returned profile is
 * written to the query cache under 'me', the same entry that signing out of the desk resets, so
 * whatever reads that entry sees the new login without another request.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { App, Button, Card, Form, Input, Typography, theme } from 'antd';
import { logIn } from '../../net/session';

interface LoginFields {
  login: string;
  password: string;
}

export function LoginScreen() {
  const { token } = theme.useToken();
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const login = useMutation({
    // Only the login name is trimmed; blanks in a password may be part of it, so it is sent
    // exactly as typed.
    mutationFn: (fields: LoginFields) => logIn(fields.login.trim(), fields.password),
    onSuccess: (profile) => queryClient.setQueryData(['me'], profile),
    // Nothing is cleared on failure, so the fields keep their values for another attempt.
    onError: (error) => void message.error(error.message),
  });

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
      <Card style={{ width: 380 }}>
        <Typography.Title level={3} style={{ textAlign: 'center' }}>
          Tappora 运营后台
        </Typography.Title>
        <Form<LoginFields> layout="vertical" onFinish={(fields) => login.mutate(fields)}>
          <Form.Item
            name="login"
            label="登录名"
            rules={[{ required: true, message: '请输入登录名' }]}
          >
            <Input autoComplete="username" placeholder="登录名" />
          </Form.Item>
          <Form.Item
            name="password"
            label="密码"
            rules={[{ required: true, message: '请输入密码' }]}
          >
            <Input.Password autoComplete="current-password" placeholder="密码" />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={login.isPending}>
            登录
          </Button>
        </Form>
      </Card>
    </div>
  );
}
