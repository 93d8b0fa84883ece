/*
 * Invents a backdated points history for each planned dealer by working backwards from the balance
 * stored on the user. Burns, pins and recharges come from fixed plans, and the opening grant is
 * whatever amount makes the sum match. Balances are read but never changed here, so users must
 * already hold their final ones. Each burn also gets a row for its Shanghai calendar day.
 */
import type { Db } from '../db/schema.js';
import { RECHARGE, USAGE } from '../domain/ledgerKinds.js';
import type { LedgerKind } from '../domain/ledgerKinds.js';
import { DAILY_BURN_INFO } from '../domain/points.js';
import { shanghaiDay } from '../shanghaiTime.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

interface LedgerPlan {
  /** Daily burns on each of the last this many days, never today. */
  burnedDays: number;
  recharges: [daysAgo: number, amount: number][];
  /**
   * The amount is what gets booked; the hours only appear in the text.
   */
  pins: [daysAgo: number, hours: number, amount: number][];
}

/** By demo mobile number. An opening grant before the first burn makes the ledger add up. */
const PLANS: Record<string, LedgerPlan> = {
  '13800000000': {
    burnedDays: 20,
    recharges: [
      [19, 300],
      [10, 200],
      [4, 100],
    ],
    pins: [
      [2, 2, 40],
      [8, 3, 60],
      [13, 1, 20],
    ],
  },
  '13800000001': { burnedDays: 14, recharges: [[12, 200]], pins: [[5, 1, 20]] },
  '13800000002': { burnedDays: 10, recharges: [[9, 25]], pins: [[7, 1, 20]] },
  '13800000003': { burnedDays: 6, recharges: [[5, 500]], pins: [] },
};

interface Entry {
  kind: LedgerKind;
  amount: number;
  info: string;
  at: number;
}

function entriesOf(plan: LedgerPlan, balance: number, dailyBurn: number, now: number): Entry[] {
  // Starts at index + 1, so the newest burn is exactly one day old. Shanghai has no daylight
  // saving, so steps of 24 hours give consecutive dates.
  const burns: Entry[] = Array.from({ length: plan.burnedDays }, (_, index) => ({
    kind: USAGE,
    amount: dailyBurn,
    info: DAILY_BURN_INFO,
    at: now - (index + 1) * DAY_MS,
  }));
  // seedGoods finds these entries by their text and reads the hours from it, so the wording must
  // stay the same in both places.
  const pins: Entry[] = plan.pins.map(([daysAgo, hours, amount]) => ({
    kind: USAGE,
    amount,
    info: `商品置顶${hours}小时`,
    at: now - daysAgo * DAY_MS + 3 * HOUR_MS,
  }));
  // One hour earlier in the day than pins, so a recharge planned for the same day precedes them.
  const recharges: Entry[] = plan.recharges.map(([daysAgo, amount]) => ({
    kind: RECHARGE,
    amount,
    info: `微信充值${amount}积分`,
    at: now - daysAgo * DAY_MS + 2 * HOUR_MS,
  }));
  const sum = (entries: Entry[]) => entries.reduce((total, entry) => total + entry.amount, 0);
  // For the first plan, with a balance of 500 and a daily burn of 5: 500 + 100 + 120 - 600 = 120.
  const opening = balance + sum(burns) + sum(pins) - sum(recharges);
  // Zero is refused too. It means the planned recharges already reach or exceed the balance plus
  // all spending.
  if (opening <= 0) throw new Error(`demo ledger of balance ${balance} does not add up`);
  const grant: Entry = {
    kind: RECHARGE,
    amount: opening,
    info: '新店开户赠送积分',
    at: now - (plan.burnedDays + 1) * DAY_MS,
  };
  // Not in order of time; readers must sort by the created_at value.
  return [grant, ...recharges, ...burns, ...pins];
}

/**
 * Points records of the last weeks for the demo dealers, adding up to their balances.
 * Their past burn days are marked as burned; today is left open for the first login.
 */
export async function seedLedger(db: Db, dailyBurn: number, now: number): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'mobile', 'integral']).execute();
  for (const [mobile, plan] of Object.entries(PLANS)) {
    const user = users.find((row) => row.mobile === mobile);
    // A plan without its user stops the seed, though dealers handled earlier in the loop have been
    // written by then.
    if (!user) throw new Error(`no demo dealer ${mobile} for the ledger`);
    const entries = entriesOf(plan, user.integral, dailyBurn, now);
    await db
      .insertInto('integral_logs')
      .values(
        entries.map((entry) => ({
          user_id: user.id,
          kind: entry.kind,
          amount: entry.amount,
          info: entry.info,
          created_at: entry.at,
        })),
      )
      .execute();
    // Burns are told apart from pins by their text, as both have the kind USAGE.
    const burnDays = entries.filter((entry) => entry.info === DAILY_BURN_INFO);
    await db
      .insertInto('daily_burns')
      .values(
        burnDays.map((entry) => ({
          user_id: user.id,
          day: shanghaiDay(entry.at),
          created_at: entry.at,
        })),
      )
      .execute();
  }
}
