import type { Kysely } from 'kysely';
import * as init from './0001_init.js';

export interface Migration {
  name: string;
  up(db: Kysely<unknown>): Promise<void>;
}

/** Forward-only, applied in this order; a name once released never changes. */
export const migrations: readonly Migration[] = [{ name: '0001_init', up: init.up }];
