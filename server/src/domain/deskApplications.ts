import type { ApplicationRow, DeskReviewRepository } from '../db/deskReview.js';
import { decideReview } from './storeReview.js';
import type { ReviewChange } from './storeReview.js';
import type { StoreRow } from '../db/schema.js';
import { notFound } from '../errors.js';
import { STORE_STATUS } from './storeForm.js';

/** The three document photos of a store application, by the names the desk's addresses use. */
export const DOCUMENT_KINDS = {
  licence: { label: '营业执照', column: 'licence_img' },
  door: { label: '门头照片', column: 'door_img' },
  owner: { label: '法人照片', column: 'owner_img' },
} as const;
export type DocumentKind = keyof typeof DOCUMENT_KINDS;

export const isDocumentKind = (value: string): value is DocumentKind =>
  Object.hasOwn(DOCUMENT_KINDS, value);

const summaryOf = ({ store, owner }: ApplicationRow) => ({
  id: store.id,
  name: store.name,
  region: `${store.province_name}${store.city_name}${store.area_name}`,
  mobile: store.mobile,
  owner,
  status: store.status,
  reject_reason: store.reject_reason,
  created_at: Number(store.created_at),
  /** When it began waiting: the application, or the edit that sent it back to review. */
  waiting_since: Number(store.review_requested_at ?? store.created_at),
});

/** The store applications screen: the queue, one application's detail, and the decision. */
export function deskApplications(repo: DeskReviewRepository) {
  async function storeOrRefuse(id: number): Promise<StoreRow> {
    const store = await repo.findStore(id);
    if (!store) throw notFound('店铺不存在');
    return store;
  }

  return {
    /** Waiting applications, longest waiting first; or the rejected ones, with their reasons. */
    async list(which: 'pending' | 'rejected', offset: number, limit: number) {
      const status = which === 'pending' ? STORE_STATUS.underReview : STORE_STATUS.rejected;
      // The longest wait first, counted from the edit that sent a store back where there was one.
      const rows = (await repo.storesWithStatus(status))
        .map(summaryOf)
        .sort((a, b) => a.waiting_since - b.waiting_since || a.id - b.id);
      return { rows: rows.slice(offset, offset + limit), total: rows.length };
    },

    async detail(id: number) {
      const store = await storeOrRefuse(id);
      const [application] = (await repo.storesWithStatus(store.status)).filter(
        (row) => row.store.id === id,
      );
      return {
        ...summaryOf(application ?? { store, owner: null }),
        house_number: store.house_number,
        address: store.address,
        wechat: store.wechat,
        is_release: store.is_release,
        documents: (Object.keys(DOCUMENT_KINDS) as DocumentKind[]).map((kind) => ({
          kind,
          label: DOCUMENT_KINDS[kind].label,
          present: store[DOCUMENT_KINDS[kind].column] !== '',
        })),
      };
    },

    async decide(
      id: number,
      decision: { approve: true } | { approve: false; reason: string },
    ): Promise<ReviewChange> {
      const store = await storeOrRefuse(id);
      return decision.approve
        ? decideReview(repo, store, STORE_STATUS.approved, '')
        : decideReview(repo, store, STORE_STATUS.rejected, decision.reason);
    },

    /**
     * Grants or withdraws the store's right to publish. Only the desk and the command line set
     * it: no dealer call writes it, so a withdrawn right stays withdrawn until they restore it.
     */
    async setRelease(id: number, mayPublish: boolean) {
      const store = await storeOrRefuse(id);
      const after = mayPublish ? 1 : 0;
      if (store.is_release !== after) await repo.setRelease(id, after);
      return { before: store.is_release, after };
    },

    /** The stored path of one document, to be read from the upload folder; null when none. */
    async documentPath(id: number, kind: DocumentKind): Promise<string | null> {
      const store = await storeOrRefuse(id);
      const path = store[DOCUMENT_KINDS[kind].column];
      return path === '' ? null : path;
    },
  };
}

export type DeskApplications = ReturnType<typeof deskApplications>;
