import type { DeskDealersRepository } from '../db/deskDealers.js';
import { notFound, pointsShort } from '../errors.js';
import type { SessionEnds } from './sessionEnds.js';

/** `prohibition` 0 is a muted dealer, 1 one who may speak in the hall. */
const MUTED = 0;
const MAY_SPEAK = 1;

export interface DeskDealersDeps {
  dealers: DeskDealersRepository;
  /** Told of the logins a lock ends, so the hall drops their connections on every process. */
  ends: SessionEnds;
  /** Runs an effect once the change is stored: hall connections close only on a kept lock. */
  afterCommit(effect: () => void): void;
  now: () => number;
}

/** The dealers screen: search, a dealer's profile, mute, lock and points adjustments. */
export function deskDealers(deps: DeskDealersDeps) {
  async function dealerOrRefuse(id: number) {
    const dealer = await deps.dealers.findDealer(id);
    if (!dealer) throw notFound('用户不存在');
    return dealer;
  }

  return {
    search: (text: string, offset: number, limit: number) =>
      deps.dealers.search(text, offset, limit),

    async profile(id: number) {
      const dealer = await dealerOrRefuse(id);
      const store =
        dealer.store_id === null ? undefined : await deps.dealers.findStore(dealer.store_id);
      const [goods, ledger, logins] = await Promise.all([
        store ? deps.dealers.recentGoods(store.id) : Promise.resolve([]),
        deps.dealers.recentLedger(id),
        deps.dealers.recentLogins(id),
      ]);
      return { dealer, store: store ?? null, goods, ledger, logins };
    },

    async setMuted(id: number, muted: boolean) {
      const dealer = await dealerOrRefuse(id);
      const value = muted ? MUTED : MAY_SPEAK;
      if (dealer.prohibition !== value) await deps.dealers.setFlags(id, { prohibition: value });
      return { before: dealer.prohibition === MUTED, after: muted };
    },

    /** Locking ends every login of the dealer and closes their hall connections at once. */
    async setLocked(id: number, locked: boolean) {
      const dealer = await dealerOrRefuse(id);
      const value = locked ? 1 : 0;
      if (dealer.locked !== value) await deps.dealers.setFlags(id, { locked: value });
      const endedLogins = locked ? await deps.dealers.endSessions(id) : 0;
      if (locked) deps.afterCommit(() => deps.ends.publish({ kind: 'user', userId: id }));
      return { before: dealer.locked === 1, after: locked, endedLogins };
    },

    async adjustPoints(id: number, delta: number, reason: string) {
      const dealer = await dealerOrRefuse(id);
      const balance = await deps.dealers.adjustPoints(id, delta, `后台调整:${reason}`, deps.now());
      if (balance === null) throw pointsShort('积分余额不足,无法扣减');
      return { before: dealer.integral, after: balance };
    },
  };
}

export type DeskDealers = ReturnType<typeof deskDealers>;
