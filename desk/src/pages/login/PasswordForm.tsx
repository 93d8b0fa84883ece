/*
 * Collects the old password and the new one twice, and sends all three fields to the service. The
 * form itself checks only that they are filled, so a mismatch between the two new entries comes
 * back as a service error. It serves both the first login and the dialog in the desk's header.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { App, Button, Form, Input } from 'antd';
import { changePassword } from '../../net/session';

interface PasswordFields {
  password_old: string;
  password: string;
  password_confirm: string;
}

/** The password change; the service checks the rules and ends the account's other sessions. */
export function PasswordForm({ onDone }: { onDone?: () => void }) {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const change = useMutation({
    mutationFn: changePassword,
    onSuccess: (profile) => {
      void message.success('密码已修改');
      // App reads this entry, so a profile without must_change_password moves a first login on to
      // the desk without a refetch.
      queryClient.setQueryData(['me'], profile);
      // The dialog passes onDone to close itself; the first-login screen passes none.
      onDone?.();
    },
    onError: (error) => void message.error(error.message),
  });

  return (
    <Form<PasswordFields> layout="vertical" onFinish={(fields) => change.mutate(fields)}>
      <Form.Item
        name="password_old"
        label="原密码"
        rules={[{ required: true, message: '请输入原密码' }]}
      >
        <Input.Password autoComplete="current-password" placeholder="原密码" />
      </Form.Item>
      <Form.Item
        name="password"
        label="新密码"
        rules={[{ required: true, message: '请输入新密码' }]}
      >
        <Input.Password autoComplete="new-password" placeholder="新密码" />
      </Form.Item>
      <Form.Item
        name="password_confirm"
        label="确认新密码"
        rules={[{ required: true, message: '请再次输入新密码' }]}
      >
        <Input.Password autoComplete="new-password" placeholder="确认新密码" />
      </Form.Item>
      <Button type="primary" htmlType="submit" block loading={change.isPending}>
        修改密码
      </Button>
    </Form>
  );
}
