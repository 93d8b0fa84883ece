import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { loadProfile } from '@/net/account';

/** The balance, fetched again every time the screen comes into view. */
export function useBalance(): number {
  const [balance, setBalance] = useState(0);
  useFocusEffect(
    useCallback(() => {
      let shown = true;
      void loadProfile().then((reply) => {
        if (shown && reply.ok) setBalance(Number(reply.data.integral) || 0);
      });
      return () => {
        shown = false;
      };
    }, []),
  );
  return balance;
}
