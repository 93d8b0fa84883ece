import type { Compilable } from 'kysely';
import type { Db } from './schema.js';

/**
 * A query built and compiled once, then run with new values bound in the order the builder
 * took them. On the calls every signed-in request makes, building the query cost as much as
 * running it.
 */
export function prepared<Row>(
  db: Db,
  query: Compilable<Row>,
): (...values: unknown[]) => Promise<Row | undefined> {
  const compiled = query.compile();
  return async (...values) => {
    const result = await db.executeQuery<Row>({ ...compiled, parameters: values });
    return result.rows[0];
  };
}
