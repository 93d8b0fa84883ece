import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { termRows } from '../src/db/chatTerms.js';
import { idColumn, isPostgres } from '../src/db/dialect.js';
import { sanitizeRichText } from '../src/domain/richText.js';

/** The tables this migration fills or rewrites, as it knows them. */
interface KnownTables {
  messages: { id: number; contents: string; times: number };
  message_terms: { term: number; times: number; message_id: number };
  headlines: { id: number; contents: string };
}

const BACKFILL_BATCH = 2000;
/** Rows per insert statement: three values each, well under both databases' parameter limits. */
const TERM_ROWS_PER_INSERT = 3000;

/** Indexes the texts of the messages stored before the index existed, in id order. */
async function indexStoredMessages(db: Kysely<KnownTables>): Promise<void> {
  let after = 0;
  for (;;) {
    const messages = await db
      .selectFrom('messages')
      .select(['id', 'contents', 'times'])
      .where('id', '>', after)
      .where('contents', '<>', '')
      .orderBy('id')
      .limit(BACKFILL_BATCH)
      .execute();
    const last = messages.at(-1);
    if (!last) return;
    const rows = messages.flatMap((message) =>
      termRows(message.id, Number(message.times), message.contents),
    );
    for (let i = 0; i < rows.length; i += TERM_ROWS_PER_INSERT) {
      await db
        .insertInto('message_terms')
        .values(rows.slice(i, i + TERM_ROWS_PER_INSERT))
        .execute();
    }
    after = last.id;
  }
}

/** Headline bodies are sanitized when stored from now on; those stored before are made so. */
async function sanitizeStoredHeadlines(db: Kysely<KnownTables>): Promise<void> {
  const headlines = await db.selectFrom('headlines').select(['id', 'contents']).execute();
  for (const headline of headlines) {
    const contents = sanitizeRichText(headline.contents);
    if (contents === headline.contents) continue;
    await db.updateTable('headlines').set({ contents }).where('id', '=', headline.id).execute();
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  // The key alone serves a search: a term's messages lie together, newest last. SQLite keeps
  // such a table as that one tree; a rowid would add a second copy of every row.
  let terms = db.schema
    .createTable('message_terms')
    .addColumn('term', 'bigint', (c) => c.notNull())
    .addColumn('times', 'bigint', (c) => c.notNull())
    .addColumn('message_id', 'integer', (c) =>
      c.notNull().references('messages.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('message_terms_pk', ['term', 'times', 'message_id']);
  if (!isPostgres(db)) terms = terms.modifyEnd(sql`without rowid`);
  await terms.execute();
  // For the cascade when a message goes.
  await db.schema
    .createIndex('message_terms_message')
    .on('message_terms')
    .column('message_id')
    .execute();
  await indexStoredMessages(db as Kysely<KnownTables>);
  await sanitizeStoredHeadlines(db as Kysely<KnownTables>);

  // The key makes a dealer's reads of a headline count once per day, however many race.
  await db.schema
    .createTable('headline_reads')
    .addColumn('headline_id', 'integer', (c) =>
      c.notNull().references('headlines.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('headline_reads_pk', ['headline_id', 'user_id', 'day'])
    .execute();
  await db.schema
    .createIndex('headline_reads_user')
    .on('headline_reads')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('magazine_issues')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pages_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('magazine_issues_created')
    .on('magazine_issues')
    .columns(['created_at desc', 'id desc'])
    .execute();

  await db.schema
    .createTable('single_pages')
    .addColumn('remark', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The key lets a dealer complain about a goods once per day, however many requests race.
  await db.schema
    .createTable('good_complaints')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('imgs_json', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('good_complaints_user_goods_day', ['user_id', 'goods_id', 'day'])
    .execute();
  await db.schema
    .createIndex('good_complaints_goods_created')
    .on('good_complaints')
    .columns(['goods_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('suggestions')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('imgs_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('suggestions_created')
    .on('suggestions')
    .column('created_at')
    .execute();
  await db.schema.createIndex('suggestions_user').on('suggestions').column('user_id').execute();
}
