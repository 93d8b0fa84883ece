import type { Kysely } from 'kysely';
import type { Db } from '../src/db/schema.js';

/** What an earlier desk take-down gave as its reason, when it named none. */
const EARLIER_REASON = '平台下架';

/**
 * A take-down by the platform is kept apart from the owner's own: its reason and time, set by
 * the desk and lifted only there.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Db;
  await db.schema.alterTable('goods').addColumn('platform_down_reason', 'text').execute();
  await db.schema.alterTable('goods').addColumn('platform_down_at', 'bigint').execute();

  // Goods the desk took down before now are still the platform's while their owner has not
  // touched them since: the desk's change never moved the goods' time, the owner's always does.
  const rows = await db
    .selectFrom('desk_audit')
    .select(['action', 'target', 'changes_json', 'created_at'])
    .where('action', 'in', ['goods.take_down', 'goods.put_back', 'complaint.take_down'])
    .orderBy('id')
    .execute();
  const last = new Map<number, { down: boolean; reason: string; at: number }>();
  for (const row of rows) {
    const changes = JSON.parse(row.changes_json) as { goods_id?: unknown; note?: unknown };
    const id =
      row.action === 'complaint.take_down'
        ? Number(changes.goods_id)
        : Number(row.target.slice('goods:'.length));
    if (!Number.isSafeInteger(id)) continue;
    const reason =
      row.action === 'complaint.take_down' && typeof changes.note === 'string'
        ? changes.note
        : EARLIER_REASON;
    last.set(id, { down: row.action !== 'goods.put_back', reason, at: Number(row.created_at) });
  }
  for (const [id, state] of last) {
    if (!state.down) continue;
    await db
      .updateTable('goods')
      .set({ platform_down_reason: state.reason, platform_down_at: state.at })
      .where('id', '=', id)
      .where('status', '=', 2)
      .where('updated_at', '<=', state.at)
      .execute();
  }
}
