/*
 * Loads the service configuration and then the dealer's profile, and spreads the results over the
 * application-wide record and the returned speaker. Profile replies also decide whether the dealer
 * is moved to the points page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiRequest } from '@/net/apiRequest';
import { relaunch } from '@/platform/navigation';
import { toast } from '@/platform/toast';
import { globalData } from '@/shell/globalData';
import { useAppEvent } from '@/shell/events';
import {
  POINTS_GATE_TOAST_MS,
  POINTS_PAGE,
  applyConfig,
  mayPublish,
  pointsBelowBurn,
  speakerFrom,
  type ServiceConfig,
  type Speaker,
  type UserProfile,
} from './home';

/**
 * The home tab's start-up chain: the configuration once per life, then the profile step, which
 * runs again on every login. A refused configuration stops the chain until a login.
 */
export function useHomeSession() {
  // A ref, so the profile step reads the current value without being rebuilt; it stays 0 until a
  // configuration arrives.
  const dailyBurn = useRef<number | string>(0);
  const [speaker, setSpeaker] = useState<Speaker | null>(null);

  const runProfileStep = useCallback(async () => {
    const reply = await apiRequest<UserProfile>('/v1/api/users');
    // A refused profile leaves the previous speaker and release flag in place.
    if (!reply.ok) return;
    const profile = reply.data;
    setSpeaker(speakerFrom(profile));
    globalData.is_release = mayPublish(profile);
    // With a burn of 10, a balance of 9 closes the gate and 10 does not. The page changes only
    // after the toast has had its time.
    if (pointsBelowBurn(profile.integral, dailyBurn.current)) {
      toast('您的账户积分不足,无法使用Tappora!', POINTS_GATE_TOAST_MS);
      setTimeout(() => relaunch(POINTS_PAGE), POINTS_GATE_TOAST_MS);
    }
  }, []);

  useAppEvent('login', () => void runProfileStep());

  useEffect(() => {
    void apiRequest<ServiceConfig>('/v1/api/configs').then((reply) => {
      if (!reply.ok) return;
      applyConfig(reply.data, globalData);
      // Set before the profile step starts, since that step compares the balance with it.
      dailyBurn.current = reply.data.burn_off_integral ?? 0;
      void runProfileStep();
    });
  }, [runProfileStep]);

  return { speaker };
}
