import { readFile } from 'node:fs/promises';
import { headlinesRepository } from '../db/headlines.js';
import { magazineRepository } from '../db/magazine.js';
import type { Db } from '../db/schema.js';
import { singlePagesRepository } from '../db/singlePages.js';
import { uploadsRepository } from '../db/uploads.js';
import { AppError } from '../errors.js';
import { headlineService } from '../domain/headlines.js';
import { magazineService } from '../domain/magazine.js';
import { singlePageService } from '../domain/singlePages.js';

/** A refusal: a file that cannot be read or content the service does not accept. */
export class PublishError extends Error {
  override name = 'PublishError';
}

export interface PublishDeps {
  db: Db;
  now: () => number;
}

async function htmlOf(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new PublishError(`cannot read ${file} (${reason})`);
  }
}

/** The service's own refusals (missing title, no pictures ...) in its words. */
async function refusedAs<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AppError) throw new PublishError(error.message);
    throw error;
  }
}

/** Publishes a headline from an HTML file, sanitized as the service stores every body. */
export async function publishHeadline(
  deps: PublishDeps,
  headline: { title: string; file: string; intro?: string },
): Promise<string[]> {
  const html = await htmlOf(headline.file);
  const service = headlineService({ headlines: headlinesRepository(deps.db), now: deps.now });
  const id = await refusedAs(() =>
    service.publish({ name: headline.title, intro: headline.intro, html }),
  );
  return [`headline ${id} published: ${headline.title.trim()}`];
}

/**
 * Publishes a magazine issue whose pages are the pictures of an HTML file, in order; each
 * must be a picture the service stored (an upload or a seed picture), by its relative path.
 */
export async function publishIssue(
  deps: PublishDeps,
  issue: { title: string; file: string },
): Promise<string[]> {
  const html = await htmlOf(issue.file);
  const service = magazineService({
    magazine: magazineRepository(deps.db),
    uploads: uploadsRepository(deps.db),
    now: deps.now,
  });
  const id = await refusedAs(() => service.publish({ name: issue.title, html }));
  const pages = (await service.issue(id)).contents.length;
  return [`magazine issue ${id} published with ${pages} pages: ${issue.title.trim()}`];
}

/**
 * Creates or replaces the single page under `key` from an HTML file. Without a title the
 * page keeps the one it has; a new page needs one.
 */
export async function publishPage(
  deps: PublishDeps,
  page: { key: string; file: string; title?: string },
): Promise<string[]> {
  const html = await htmlOf(page.file);
  const pages = singlePagesRepository(deps.db);
  const existing = await pages.find(page.key);
  const title = page.title ?? existing?.name;
  if (title === undefined) throw new PublishError(`page ${page.key} is new: give it a --title`);
  const service = singlePageService({ pages, now: deps.now });
  await refusedAs(() => service.publish({ remark: page.key, name: title, html }));
  return [`page ${page.key} ${existing ? 'replaced' : 'created'}: ${title.trim()}`];
}

/** The command-line form of the three, for the admin tool's help. */
export const PUBLISH_USAGE = `  publish-headline --title <title> --file <html> [--intro <summary>]
                               publish a headline; its HTML is sanitized as the service stores it
  publish-issue --title <title> --file <html>
                               publish a magazine issue whose pages are the file's pictures
  publish-page --key <key> --file <html> [--title <title>]
                               create or replace a single page, such as user or yinsi`;

export type PublishCommand =
  | { name: 'publish-headline'; title: string; file: string; intro?: string }
  | { name: 'publish-issue'; title: string; file: string }
  | { name: 'publish-page'; key: string; file: string; title?: string };

const FLAGS: Record<PublishCommand['name'], { required: string[]; optional: string[] }> = {
  'publish-headline': { required: ['title', 'file'], optional: ['intro'] },
  'publish-issue': { required: ['title', 'file'], optional: [] },
  'publish-page': { required: ['key', 'file'], optional: ['title'] },
};

/** Reads `--flag value` pairs; `usageError` makes the admin tool's error for a bad line. */
export function parsePublishCommand(
  name: PublishCommand['name'],
  args: readonly string[],
  usageError: (message: string) => Error,
): PublishCommand {
  const { required, optional } = FLAGS[name];
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const flag = /^--([a-z]+)$/.exec(args[i] ?? '')?.[1];
    const value = args[i + 1];
    if (!flag || ![...required, ...optional].includes(flag)) {
      throw usageError(`unexpected argument: ${args[i]}`);
    }
    if (value === undefined) throw usageError(`missing value after --${flag}`);
    if (values.has(flag)) throw usageError(`--${flag} given twice`);
    values.set(flag, value);
  }
  const missing = required.find((flag) => !values.has(flag));
  if (missing) throw usageError(`missing --${missing}`);
  const given = (flag: string) => values.get(flag) ?? '';
  const maybe = (flag: string) => values.get(flag);
  switch (name) {
    case 'publish-headline':
      return { name, title: given('title'), file: given('file'), intro: maybe('intro') };
    case 'publish-issue':
      return { name, title: given('title'), file: given('file') };
    case 'publish-page':
      return { name, key: given('key'), file: given('file'), title: maybe('title') };
  }
}

/** Runs a publish command; `refused` makes the admin tool's error for a refusal. */
export async function runPublishCommand(
  deps: PublishDeps,
  command: PublishCommand,
  refused: (message: string) => Error,
): Promise<string[]> {
  try {
    switch (command.name) {
      case 'publish-headline':
        return await publishHeadline(deps, command);
      case 'publish-issue':
        return await publishIssue(deps, command);
      case 'publish-page':
        return await publishPage(deps, command);
    }
  } catch (error) {
    if (error instanceof PublishError) throw refused(error.message);
    throw error;
  }
}
