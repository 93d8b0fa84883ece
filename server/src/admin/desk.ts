/*
 * Builds the review desk: an object of commands over one database, the two file folders and the
 * signer of document links. The commands that change a store or an account read the record first,
 * refuse with DeskError if it is missing, write only when the value differs, and answer lines that
 * show the old and the new state. Nothing is printed here; the caller does that. Purging also
 * deletes picture files, after the account is gone from the database.
 */
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db, StoreRow } from '../db/schema.js';
import { CANCELLATION_GRACE_MS } from '../domain/accountLifecycle.js';
import { STORE_STATUS } from '../domain/storeForm.js';
import type { DocumentLinks } from '../documentLinks.js';
import { formatShanghai } from '../shanghaiTime.js';
import { DeskError } from './deskError.js';
import { deskReviewRepository } from '../db/deskReview.js';
import { listOrders } from './orders.js';
import { runPublishCommand } from './publishContent.js';
import type { PublishCommand } from './publishContent.js';
import { staffCommands } from './staff.js';
import { decideReview, REJECT_REASON_LIMIT } from '../domain/storeReview.js';
import type { AccountRow } from '../db/deskReview.js';

export interface DeskDeps {
  /**
   * Opened and closed by the caller; the desk only uses it.
   */
  db: Db;
  /** The service's public address, without a trailing slash; pictures are under /uploads/. */
  publicBase: string;
  uploadDir: string;
  documentDir: string;
  /** Signs the reviewers' addresses of the private documents. */
  documents: DocumentLinks;
  /**
   * The clock in milliseconds, passed in so that the purge cutoff and the staff commands share one
   * source of time.
   */
  now: () => number;
}

/** How long a document address printed for reviewers stays good. */
export const DESK_LINK_MS = 60 * 60 * 1000;

const STATUS_NAMES: Record<number, string> = {
  [STORE_STATUS.underReview]: 'under review',
  [STORE_STATUS.approved]: 'approved',
  [STORE_STATUS.rejected]: 'rejected',
};

/**
 * A status without a name is still shown, for instance as "status 7", rather than as undefined.
 */
const statusName = (status: number) => STATUS_NAMES[status] ?? `status ${status}`;
const storeLabel = (store: Pick<StoreRow, 'id' | 'name'>) => `store ${store.id} ${store.name}`;
const accountLabel = (account: AccountRow) =>
  `account ${account.mobile} (user ${account.id}, ${account.name || 'no name'})`;

/**
 * A file that is already gone counts as removed, which lets purge try a path in both folders. Any
 * other failure, such as a denied permission, is thrown.
 */
async function removeFile(file: string): Promise<void> {
  await unlink(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

/** The review desk's commands; each answers the lines that say what it found or changed. */
export function reviewDesk(deps: DeskDeps) {
  const repo = deskReviewRepository(deps.db);
  // Plain, unsigned address for pictures under /uploads/; an empty path means that no picture is
  // stored.
  const pictureUrl = (path: string) =>
    path === '' ? '(none)' : `${deps.publicBase}/uploads/${path}`;
  // Signed address for private documents, which stops working after DESK_LINK_MS.
  const documentUrl = (path: string) =>
    path === '' ? '(none)' : `${deps.publicBase}${deps.documents.address(path, DESK_LINK_MS)}`;

  // Turns a missing row into a refusal before anything is written, so callers can go on with a
  // real StoreRow.
  async function storeOrRefuse(storeId: number): Promise<StoreRow> {
    const store = await repo.findStore(storeId);
    if (!store) throw new DeskError(`no store has id ${storeId}`);
    return store;
  }

  async function accountOrRefuse(mobile: string): Promise<AccountRow> {
    const account = await repo.findAccount(mobile);
    if (!account) throw new DeskError(`no account has the mobile number ${mobile}`);
    return account;
  }

  // Shared by approve and reject. decideReview does the work and says whether anything changed;
  // the row read beforehand supplies the old status for the answer, as in "store 12 Name: under
  // review -> approved".
  async function review(storeId: number, status: number, reason: string): Promise<string[]> {
    const store = await storeOrRefuse(storeId);
    const { changed } = await decideReview(repo, store, status, reason);
    if (!changed) return [`${storeLabel(store)} is already ${statusName(status)}; nothing changed`];
    const why = reason === '' ? '' : `, reason: ${reason}`;
    return [`${storeLabel(store)}: ${statusName(store.status)} -> ${statusName(status)}${why}`];
  }

  // Sets one of two numeric account columns; `state` puts a value into words for the answer.
  // Muting a dealer whose `prohibition` is 1 passes 0, so the flag is written and the line ends in
  // "allowed to speak -> muted". Muting again finds 0 already there and writes nothing.
  async function setFlag(
    mobile: string,
    flag: 'prohibition' | 'locked',
    value: number,
    state: (value: number) => string,
  ): Promise<string[]> {
    const account = await accountOrRefuse(mobile);
    if (account[flag] === value) {
      return [`${accountLabel(account)} is already ${state(value)}; nothing changed`];
    }
    await repo.setAccountFlags(account.id, { [flag]: value });
    // `account` was read before the write, so it still supplies the old value.
    return [`${accountLabel(account)}: ${state(account[flag])} -> ${state(value)}`];
  }

  return {
    /**
     * Store applications waiting for review, with the addresses of their documents: the private
     * ones signed and good for an hour.
     */
    async pending(): Promise<string[]> {
      const applications = await repo.storesWithStatus(STORE_STATUS.underReview);
      if (applications.length === 0) return ['no store application is waiting for review'];
      const lines = [`${applications.length} store application(s) waiting for review:`];
      for (const { store, owner } of applications) {
        // The empty first string prints a blank line between applications. The licence and owner
        // pictures get signed addresses, the door picture a public one.
        lines.push(
          '',
          `${storeLabel(store)}  (applied ${formatShanghai(store.created_at)}, Shanghai time)`,
          `  account   ${owner ? `${owner.mobile} (user ${owner.id}, ${owner.name})` : '(none)'}`,
          `  address   ${store.province_name}${store.city_name}${store.area_name} ${store.address}, house ${store.house_number}`,
          `  contacts  mobile ${store.mobile}, wechat ${store.wechat}`,
          `  licence   ${documentUrl(store.licence_img)}`,
          `  door      ${pictureUrl(store.door_img)}`,
          `  owner     ${documentUrl(store.owner_img)}`,
        );
        // A store under review can still carry the reason of an earlier rejection, which the
        // reviewer should see.
        if (store.reject_reason !== '')
          lines.push(`  last rejected because: ${store.reject_reason}`);
      }
      return lines;
    },

    approve: (storeId: number) => review(storeId, STORE_STATUS.approved, ''),

    async reject(storeId: number, reason: string): Promise<string[]> {
      const text = reason.trim();
      if (text === '') throw new DeskError('a rejection needs a reason');
      // Counts code points, not UTF-16 units: an emoji of two units, for which `length` gives 2,
      // counts as one character here.
      if (Array.from(text).length > REJECT_REASON_LIMIT) {
        throw new DeskError(`the reason may have at most ${REJECT_REASON_LIMIT} characters`);
      }
      return review(storeId, STORE_STATUS.rejected, text);
    },

    async setRelease(storeId: number, mayPublish: boolean): Promise<string[]> {
      const store = await storeOrRefuse(storeId);
      // The column holds 1 or 0, so the boolean is converted before it is compared and stored.
      const value = mayPublish ? 1 : 0;
      const state = (v: number) => (v === 1 ? 'may publish goods' : 'may not publish goods');
      if (store.is_release === value) {
        return [`${storeLabel(store)} already ${state(value)}; nothing changed`];
      }
      await repo.setRelease(store.id, value);
      return [`${storeLabel(store)}: ${state(store.is_release)} -> ${state(value)}`];
    },

    /** `prohibition` 0 is a muted dealer, 1 one who may speak in the hall. */
    setMuted: (mobile: string, muted: boolean) =>
      setFlag(mobile, 'prohibition', muted ? 0 : 1, (v) =>
        v === 0 ? 'muted' : 'allowed to speak',
      ),

    /** A locked account cannot log in, and every call with one of its tokens is refused. */
    setLocked: (mobile: string, locked: boolean) =>
      setFlag(mobile, 'locked', locked ? 1 : 0, (v) => (v === 1 ? 'locked' : 'unlocked')),

    /** Removes the accounts whose cancellation has waited out its grace without a login. */
    async purge(): Promise<string[]> {
      // Cancellations asked before this moment are due. The same cutoff goes to purgeAccount
      // below, so the listing and the removal of each account use one limit even if the run takes
      // long.
      const cutoff = deps.now() - CANCELLATION_GRACE_MS;
      const due = await repo.cancelledBefore(cutoff);
      const lines: string[] = [];
      for (const account of due) {
        const removedPictures = await repo.purgeAccount(account.id, cutoff);
        // Null means this account was not purged: its files stay and no line reports it. An empty
        // list is different, a purged account without pictures.
        if (removedPictures === null) continue;
        // The paths do not say which folder holds them, so each is tried in both: two pictures
        // make four deletions, and removeFile passes over those not found.
        const files = removedPictures.flatMap((path) => [
          join(deps.uploadDir, path),
          join(deps.documentDir, path),
        ]);
        // Files go only after purgeAccount has answered with their paths, so an account that was
        // kept never loses its pictures.
        await Promise.all(files.map(removeFile));
        const store = account.storeId === null ? 'no store' : `store ${account.storeId}`;
        lines.push(
          `removed ${accountLabel(account)}, cancellation asked ${formatShanghai(account.cancelRequestedAt ?? 0)}, with ${store} and ${removedPictures.length} document picture(s)`,
        );
      }
      // The 15 days are written out here, while the cutoff comes from CANCELLATION_GRACE_MS;
      // change them together.
      return lines.length > 0
        ? lines
        : ['no cancelled account has waited 15 days without a login; nothing removed'];
    },

    /** Headlines, magazine issues and single pages from HTML files, sanitized on the way in. */
    publish: (command: PublishCommand) =>
      runPublishCommand(deps, command, (message) => new DeskError(message)),

    /** Recharge orders and their states, and payment notices held for review. */
    orders: () => listOrders(deps.db),

    /** Staff accounts of the operations desk. */
    staff: staffCommands(deps.db, deps.now),
  };
}

/**
 * Derived from the returned object, so a method added above is at once visible to execute without
 * a second declaration.
 */
export type ReviewDesk = ReturnType<typeof reviewDesk>;
