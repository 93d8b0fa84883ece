/*
 * Reads the regions table in two ways: stepping down the tree one parent at a time, and resolving
 * a batch of known ids to records that carry their parent and level.
 */
import type { RegionLevel } from '../domain/regionLevels.js';
import type { Db } from './schema.js';

export interface Region {
  id: number;
  name: string;
}

export interface RegionRecord extends Region {
  parentId: number | null;
  level: number;
}

/** The administrative divisions loaded from the official codes; read-only. */
export function regionsRepository(db: Db) {
  return {
    /** The regions of one level under `parentId` (null for the provinces), in code order. */
    children(level: RegionLevel, parentId: number | null): Promise<Region[]> {
      const query = db
        .selectFrom('regions')
        .select(['id', 'name'])
        .where('level', '=', level)
        .orderBy('id');
      // In SQL `= null` matches no row, so regions stored without a parent need `is null`.
      return (
        parentId === null
          ? query.where('parent_id', 'is', null)
          : query.where('parent_id', '=', parentId)
      ).execute();
    },

    // Rows come back in no set order and ids without a row are left out, so match results by `id`,
    // not position.
    async findMany(ids: readonly number[]): Promise<RegionRecord[]> {
      // PostgreSQL rejects an empty `in ()` list, so no ids means no query.
      if (ids.length === 0) return [];
      const rows = await db
        .selectFrom('regions')
        .select(['id', 'name', 'parent_id', 'level'])
        .where('id', 'in', ids)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        parentId: row.parent_id,
        level: row.level,
      }));
    },
  };
}

export type RegionsRepository = ReturnType<typeof regionsRepository>;
