import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';

export interface SandboxKeys {
  privateKey: string;
  publicKey: string;
  apiV3Key: string;
}

const NAME = 'sandbox';

/**
 * The stand-in's signing key pair and notice key: made on first use and kept in the database,
 * so that every process and every restart signs and checks with the same keys.
 */
export async function sandboxKeys(db: Db, now: () => number): Promise<SandboxKeys> {
  const stored = () =>
    db.selectFrom('sandbox_pay_keys').selectAll().where('name', '=', NAME).executeTakeFirst();
  let row = await stored();
  if (!row) {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    await db
      .insertInto('sandbox_pay_keys')
      .values({
        name: NAME,
        private_pem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        public_pem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        // 32 letters and digits: an APIv3 key is 32 bytes of text.
        api_v3_key: randomBytes(16).toString('hex'),
        created_at: now(),
      })
      // Another process may have made them first; its keys are the ones kept.
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    row = await stored();
    if (!row) throw new Error('sandbox payment keys not stored');
  }
  return { privateKey: row.private_pem, publicKey: row.public_pem, apiV3Key: row.api_v3_key };
}
