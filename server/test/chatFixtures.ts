/*
 * Builds the dealers and messages that the chat tests use. newDealer writes the store and user
 * rows straight to the harness database and opens a session for the user, while draft only returns
 * an object and stores nothing. Two module counters keep successive results distinct within one
 * process.
 */
import type { HallMessage } from '@tappora/contract';
import { sessionFor } from './harness.js';
import type { Harness } from './harness.js';

export interface TestDealer {
  token: string;
  userId: number;
  /**
   * Null when the dealer was made with withStore false; doorImg is filled even then, though no
   * store row holds it.
   */
  storeId: number | null;
  name: string;
  doorImg: string;
}

let made = 0;
let drafted = 0;

/**
 * A dealer of its own with a signed-in session, so that a test's messages never share a
 * rate-limit window with another test's.
 */
export async function newDealer(
  h: Harness,
  options: { prohibition?: number; withStore?: boolean } = {},
): Promise<TestDealer> {
  const n = ++made;
  const now = Date.now();
  const doorImg = `seed/door-${(n % 3) + 1}.jpg`;
  const store =
    options.withStore === false
      ? null
      : await h.db
          .insertInto('stores')
          .values({
            name: `测试酒行${n}`,
            house_number: '',
            province_name: '',
            city_name: '',
            area_name: '',
            address: '',
            mobile: '',
            wechat: '',
            door_img: doorImg,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
  const name = `测试${n}`;
  // Padding keeps the mobile at eleven digits up to n = 9999. A prohibition of 0 survives the ??
  // operator, which replaces only null and undefined, so muted dealers can be made.
  const user = await h.db
    .insertInto('users')
    .values({
      mobile: `1390000${String(n).padStart(4, '0')}`,
      name,
      nickname: `昵称${n}`,
      password_hash: 'not-a-login',
      prohibition: options.prohibition ?? 1,
      store_id: store?.id ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await sessionFor(h.db, user.id, now, 24 * 60 * 60 * 1000);
  return { token, userId: user.id, storeId: store?.id ?? null, name, doorImg };
}

/** A message as a client writes it, sender fields forged unless given. */
export function draft(fields: Partial<HallMessage>): HallMessage {
  return {
    id: 999_999,
    nickname: '冒名顶替',
    txt: '',
    type: 'text',
    src: '',
    avatar: 'forged/avatar.jpg',
    timestamp: 1_700_000_000_000 + ++drafted,
    ...fields,
  };
}
