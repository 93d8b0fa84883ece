import type { AccountsRepository } from '../db/accounts.js';
import type { StoreRow } from '../db/schema.js';
import { forbidden, invalid } from '../errors.js';
import type { RegionService } from './regions.js';
import type { Dealer } from './sessions.js';
import { idOf } from './formFields.js';
import {
  documentMissing,
  isPrivateDocument,
  readStoreForm,
  STORE_STATUS,
  storeColumns,
} from './storeForm.js';
import type { StoreDocuments } from './storeForm.js';
import { ownStoreInfo } from './stores.js';
import type { SignDocument, StoreInfo } from './stores.js';

export const STORE_EDIT_MESSAGES = {
  noStore: '您还没有店铺,请先认证店铺',
  notOwn: '只能修改自己的店铺',
  malformedId: '店铺编号格式不正确',
} as const;

function storeIdOf(value: unknown): number {
  const id = idOf(value);
  if (id === null) throw invalid(STORE_EDIT_MESSAGES.malformedId);
  return id;
}

const currentDocuments = (store: StoreRow): StoreDocuments => ({
  licence: store.licence_img,
  door: store.door_img,
  owner: store.owner_img,
});

/**
 * The review state after an edit: a rejected application goes back to review with any edit,
 * an approved store only when its documents change, since they are what the review judged.
 */
function statusAfterEdit(store: StoreRow, documentsChanged: boolean): number {
  const { approved, underReview } = STORE_STATUS;
  if (store.status === approved) return documentsChanged ? underReview : approved;
  return underReview;
}

export function storeProfileService(deps: {
  accounts: AccountsRepository;
  regions: RegionService;
  sign: SignDocument;
  now: () => number;
}) {
  const { accounts } = deps;

  /**
   * A document stays as it was, or is a picture the dealer uploaded, privately for the licence
   * and the owner's photo; nothing else is taken.
   */
  async function refuseForeignDocuments(dealer: Dealer, store: StoreRow, next: StoreDocuments) {
    const kept = new Set(Object.values(currentDocuments(store)));
    const added = Object.values(next).filter((path) => !kept.has(path));
    const owners = await accounts.uploadOwners(added);
    for (const key of Object.keys(next) as (keyof StoreDocuments)[]) {
      if (kept.has(next[key])) continue;
      const owner = owners.find((row) => row.path === next[key]);
      if (!owner || owner.userId !== dealer.userId || owner.private !== isPrivateDocument(key)) {
        throw invalid(documentMissing(key));
      }
    }
  }

  return {
    /** Saves the dealer's own store; answers the store as saved. */
    async edit(dealer: Dealer, body: Record<string, unknown>): Promise<StoreInfo> {
      const id = storeIdOf(body.id);
      if (dealer.storeId === null) throw forbidden(STORE_EDIT_MESSAGES.noStore);
      if (id !== dealer.storeId) throw forbidden(STORE_EDIT_MESSAGES.notOwn);
      const form = readStoreForm(body);
      const store = await accounts.findStore(dealer.storeId);
      if (!store) throw forbidden(STORE_EDIT_MESSAGES.noStore);
      const region = await deps.regions.resolve(form.region);
      await refuseForeignDocuments(dealer, store, form.documents);

      const before = currentDocuments(store);
      const documentsChanged = (Object.keys(before) as (keyof StoreDocuments)[]).some(
        (key) => before[key] !== form.documents[key],
      );
      const status = statusAfterEdit(store, documentsChanged);
      const backToReview =
        store.status !== STORE_STATUS.underReview && status === STORE_STATUS.underReview;
      const changes = {
        ...storeColumns(form, region),
        status,
        // The review queue waits from here, not from the first application.
        ...(backToReview ? { review_requested_at: deps.now() } : {}),
      };
      await accounts.updateStore(store.id, changes);
      return ownStoreInfo({ ...store, ...changes }, deps.sign);
    },
  };
}

export type StoreProfileService = ReturnType<typeof storeProfileService>;
