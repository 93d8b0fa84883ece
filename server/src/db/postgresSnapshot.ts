import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type pg from 'pg';
import copyStreams from 'pg-copy-streams';
import { holdsServiceData, quoteIdentifier, TRANSIENT_TABLES } from './tableRows.js';
import type { TableShape } from './tableRows.js';

/** A table as PostgreSQL's catalogue describes it, for reading its rows in canonical order. */
export interface PostgresTable extends TableShape {
  /** Columns with a collation (text): sorted by code point, whatever the database's locale. */
  collatable: ReadonlySet<string>;
}

export interface SequenceValue {
  name: string;
  /** The sequence's last value, as PostgreSQL prints it (a bigint). */
  value: string;
  /** Whether that value was handed out (false: the next call answers it). */
  called: boolean;
}

/**
 * Settings under which COPY writes the same text for the same values on every server (dates,
 * floats, bytea); set for the transaction that reads or checks rows.
 */
export async function useCanonicalOutput(client: pg.ClientBase): Promise<void> {
  await client.query(`set local datestyle to 'ISO, YMD'`);
  await client.query(`set local intervalstyle to 'postgres'`);
  await client.query(`set local extra_float_digits to 1`);
  await client.query(`set local bytea_output to 'hex'`);
  await client.query(`set local timezone to 'UTC'`);
}

/** Orders tables so that each comes after every table its foreign keys refer to. */
function referencedFirst(names: string[], references: Map<string, Set<string>>): string[] {
  const ordered: string[] = [];
  const placed = new Set<string>();
  let left = [...names].sort();
  while (left.length > 0) {
    const ready = left.filter((name) =>
      [...(references.get(name) ?? [])].every((target) => placed.has(target) || target === name),
    );
    if (ready.length === 0) {
      throw new Error(`the foreign keys of ${left.join(', ')} refer to one another in a circle`);
    }
    for (const name of ready) {
      ordered.push(name);
      placed.add(name);
    }
    left = left.filter((name) => !placed.has(name));
  }
  return ordered;
}

/**
 * The tables of the connection's current schema (but the transient ones), each after the
 * tables it refers to, so that rows can be loaded table by table in this order.
 */
export async function postgresTables(client: pg.ClientBase): Promise<PostgresTable[]> {
  const { rows: tables } = await client.query<{ oid: number; name: string }>(
    `select c.oid, c.relname as name from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = current_schema() and c.relkind in ('r', 'p') and not c.relispartition`,
  );
  const kept = tables.filter((table) => !TRANSIENT_TABLES.has(table.name));
  const oids = kept.map((table) => table.oid);
  const { rows: columns } = await client.query<{
    table: number;
    name: string;
    collated: boolean;
  }>(
    `select attrelid::int as table, attname as name, attcollation <> 0 as collated
     from pg_attribute
     where attrelid = any($1::oid[]) and attnum > 0 and not attisdropped and attgenerated = ''
     order by attrelid, attnum`,
    [oids],
  );
  const { rows: keys } = await client.query<{ table: number; name: string }>(
    `select c.conrelid::int as table, a.attname as name
     from pg_constraint c
     cross join lateral unnest(c.conkey) with ordinality as k(attnum, position)
     join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum
     where c.contype = 'p' and c.conrelid = any($1::oid[])
     order by c.conrelid, k.position`,
    [oids],
  );
  const { rows: links } = await client.query<{ from: number; to: number }>(
    `select conrelid::int as from, confrelid::int as to from pg_constraint
     where contype = 'f' and conrelid = any($1::oid[])`,
    [oids],
  );
  const nameOf = new Map(kept.map((table) => [table.oid, table.name]));
  const references = new Map<string, Set<string>>();
  for (const link of links) {
    const from = nameOf.get(link.from);
    const to = nameOf.get(link.to);
    if (from === undefined || to === undefined) continue;
    references.set(from, (references.get(from) ?? new Set()).add(to));
  }
  const shapes = new Map(
    kept.map((table) => {
      const own = columns.filter((column) => column.table === table.oid);
      const key = keys.filter((column) => column.table === table.oid).map((k) => k.name);
      const all = own.map((column) => column.name);
      const shape: PostgresTable = {
        name: table.name,
        columns: all,
        orderBy: key.length > 0 ? key : all,
        collatable: new Set(own.filter((column) => column.collated).map((column) => column.name)),
      };
      return [table.name, shape] as const;
    }),
  );
  return referencedFirst([...shapes.keys()], references).map((name) => shapes.get(name)!);
}

function selectRows(table: PostgresTable): string {
  const columns = table.columns.map(quoteIdentifier).join(', ');
  const order = table.orderBy.map((column) =>
    table.collatable.has(column)
      ? `${quoteIdentifier(column)} collate "C"`
      : quoteIdentifier(column),
  );
  return `select ${columns} from ${quoteIdentifier(table.name)} order by ${order.join(', ')}`;
}

/** A table's rows in canonical order and text form, as COPY writes them. */
export function copyRowsOut(client: pg.ClientBase, table: PostgresTable): Readable {
  return client.query(copyStreams.to(`copy (${selectRows(table)}) to stdout`));
}

/** Loads rows in COPY's text form into a table, the columns in the given order. */
export async function copyRowsIn(
  client: pg.ClientBase,
  table: string,
  columns: readonly string[],
  rows: AsyncIterable<Buffer>,
): Promise<void> {
  const into = client.query(
    copyStreams.from(
      `copy ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) from stdin`,
    ),
  );
  await pipeline(Readable.from(rows, { objectMode: false }), into);
}

/** The current value of every sequence in the current schema. */
export async function postgresSequences(client: pg.ClientBase): Promise<SequenceValue[]> {
  const { rows } = await client.query<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = current_schema() and c.relkind = 'S' order by c.relname`,
  );
  const values: SequenceValue[] = [];
  for (const { name } of rows) {
    const { rows: state } = await client.query<{ value: string; called: boolean }>(
      `select last_value::text as value, is_called as called from ${quoteIdentifier(name)}`,
    );
    const [current] = state;
    if (current) values.push({ name, ...current });
  }
  return values;
}

/** Puts sequences back to the values a backup read. */
export async function setSequences(
  client: pg.ClientBase,
  sequences: readonly SequenceValue[],
): Promise<void> {
  for (const sequence of sequences) {
    await client.query(`select setval($1::regclass, $2::bigint, $3)`, [
      quoteIdentifier(sequence.name),
      sequence.value,
      sequence.called,
    ]);
  }
}

/** The tables holding rows of the service's own (see `holdsServiceData`), with their counts. */
export async function postgresTablesWithData(
  client: pg.ClientBase,
): Promise<{ table: string; rows: number }[]> {
  const found: { table: string; rows: number }[] = [];
  for (const table of await postgresTables(client)) {
    if (!holdsServiceData(table.name)) continue;
    const { rows } = await client.query<{ n: string }>(
      `select count(*)::text as n from ${quoteIdentifier(table.name)}`,
    );
    const count = Number(rows[0]?.n ?? 0);
    if (count > 0) found.push({ table: table.name, rows: count });
  }
  return found;
}
