/*
 * Picks what to show from the single 'me' query. Login and password forms write the profile into
 * that query and signing out resets it, so each of them changes the screen here without any
 * routing.
 */
import { useQuery } from '@tanstack/react-query';
import { Button, Result, Spin } from 'antd';
import { isSignedOut } from '../net/client';
import { fetchMe } from '../net/session';
import { LoginScreen } from '../pages/login/LoginScreen';
import { PasswordScreen } from '../pages/login/PasswordScreen';
import { DeskLayout } from './DeskLayout';

/** Login, the first-login password change, or the desk itself, as the session says. */
export function App() {
  const me = useQuery({ queryKey: ['me'], queryFn: fetchMe });
  if (me.isPending) return <Spin fullscreen />;
  if (me.isError) {
    // Only a signed-out error leads to the login form; other failures offer a retry, since logging
    // in would not help.
    if (isSignedOut(me.error)) return <LoginScreen />;
    return (
      <Result
        status="error"
        title="无法连接服务"
        subTitle={me.error.message}
        extra={<Button onClick={() => void me.refetch()}>重试</Button>}
      />
    );
  }
  if (me.data.must_change_password) return <PasswordScreen profile={me.data} />;
  return <DeskLayout profile={me.data} />;
}
