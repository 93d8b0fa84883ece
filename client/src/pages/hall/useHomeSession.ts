import { useCallback, useEffect, useRef } from 'react';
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
} from './home';
import type { HallController } from './useHall';
import { loadProfile, loadProfileAhead, type UserProfile } from '@/net/account';
import type { RequestAhead } from '@/net/apiRequest';
import { loadConfig } from '@/net/content';

/**
 * The home tab's start-up chain: the configuration once per life, then the profile step (profile,
 * the dealer's kept unsent messages, newest history, publish flag, points gate, live channel), which runs again on every login. Each
 * step empties the hall and closes its channel first and supersedes any step still under way, so
 * nothing of the previous dealer stays. A refused configuration stops the chain until a login.
 * The first profile is asked for together with the configuration, to save a round trip, but its
 * reply is read only once the configuration is applied, and never after a refused one.
 */
export function useHomeSession(hall: HallController) {
  const dailyBurn = useRef<number | string>(0);
  const firstProfile = useRef<RequestAhead<UserProfile> | null>(null);

  const runProfileStep = useCallback(async () => {
    const session = hall.reset();
    const readProfile = firstProfile.current ?? loadProfile;
    firstProfile.current = null;
    const reply = await readProfile();
    if (!reply.ok || !hall.isCurrent(session)) return;
    const profile = reply.data;
    await hall.setSpeaker(speakerFrom(profile));
    if (!hall.isCurrent(session)) return;
    await hall.loadNewest();
    if (!hall.isCurrent(session)) return;
    globalData.is_release = mayPublish(profile);
    if (pointsBelowBurn(profile.integral, dailyBurn.current)) {
      toast('您的账户积分不足,无法使用Tappora!', POINTS_GATE_TOAST_MS);
      setTimeout(() => relaunch(POINTS_PAGE), POINTS_GATE_TOAST_MS);
    }
    hall.openChannel();
  }, [hall]);

  useAppEvent('login', () => {
    // A profile asked for before this login is the previous dealer's.
    firstProfile.current = null;
    void runProfileStep();
  });

  useEffect(() => {
    const config = loadConfig();
    firstProfile.current = loadProfileAhead();
    void config.then((reply) => {
      if (!reply.ok) return;
      applyConfig(reply.data, globalData);
      dailyBurn.current = reply.data.burn_off_integral ?? 0;
      void runProfileStep();
    });
  }, [runProfileStep]);
}
