/*
 * Answers a signed-in dealer's own profile from a single repository lookup that yields the user
 * together with their store.
 */
import type { UsersRepository } from '../db/users.js';
import { tokenInvalid } from '../errors.js';
import type { Dealer } from './sessions.js';
import { ownStoreInfo } from './stores.js';
import type { SignDocument, StoreInfo } from './stores.js';

export interface UserProfile {
  id: number;
  name: string;
  nickname: string;
  mobile: string;
  integral: number;
  prohibition: number;
  store: StoreInfo | null;
}

export function userService(users: UsersRepository, sign: SignDocument) {
  return {
    async profile(dealer: Dealer): Promise<UserProfile> {
      const found = await users.findProfile(dealer.userId);
      // The session outlived its user; the client should sign in again.
      if (!found) throw tokenInvalid();
      const { user, store } = found;
      // Fields are copied one by one, so a column added to the user row stays out of the reply
      // until it is named here. A user without a store gets `store: null`, and `sign` is then not
      // used.
      return {
        id: user.id,
        name: user.name,
        nickname: user.nickname,
        mobile: user.mobile,
        integral: user.integral,
        prohibition: user.prohibition,
        store: store ? ownStoreInfo(store, sign) : null,
      };
    },
  };
}

export type UserService = ReturnType<typeof userService>;
