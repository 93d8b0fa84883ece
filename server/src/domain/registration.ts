import { hashPassword } from '../credentials.js';
import { isUniqueViolation } from '../db/accounts.js';
import type {
  AccountsRepository,
  AccountsTransaction,
  RegistrationAttemptsRepository,
} from '../db/accounts.js';
import { invalid, rateLimited } from '../errors.js';
import { readNewPassword } from './passwordRules.js';
import type { RegionService, ResolvedRegion } from './regions.js';
import {
  documentMissing,
  documentPaths,
  isPrivateDocument,
  readStoreForm,
  STORE_STATUS,
  storeColumns,
} from './storeForm.js';
import type { StoreDocuments, StoreForm } from './storeForm.js';

const HOUR_MS = 60 * 60 * 1000;

export const REGISTRATION_LIMITS = { perAddress: 5, windowMs: HOUR_MS } as const;

export const REGISTRATION_MESSAGES = {
  mobileTaken: '该手机号已注册,请直接登录',
  tooMany: '注册过于频繁,请1小时后再试',
  documentTaken: '证件图片已被使用,请重新上传',
} as const;

export interface RegistrationDeps {
  accounts: AccountsRepository;
  attempts: RegistrationAttemptsRepository;
  regions: RegionService;
  transaction: AccountsTransaction;
  now: () => number;
}

/** What a successful registration answers. */
export interface Registered {
  uid: number;
  store_id: number;
  status: number;
}

export function registrationService(deps: RegistrationDeps) {
  const { accounts } = deps;

  /** Counted after recording, so that registrations racing each other can never all pass. */
  async function refuseIfTooMany(clientAddress: string, at: number) {
    const since = at - REGISTRATION_LIMITS.windowMs;
    const count = await deps.attempts.recordAndCount(clientAddress, at, since);
    await deps.attempts.prune(since);
    if (count > REGISTRATION_LIMITS.perAddress) throw rateLimited(REGISTRATION_MESSAGES.tooMany);
  }

  /**
   * A newcomer's documents are pictures uploaded without an account and claimed by nobody yet;
   * any other path, forged or someone else's, is refused. The licence and the owner's photo
   * must have gone up as private documents, the shop front as a public picture.
   */
  async function refuseForeignDocuments(documents: StoreDocuments) {
    const owners = await accounts.uploadOwners(documentPaths(documents));
    for (const key of Object.keys(documents) as (keyof StoreDocuments)[]) {
      const owner = owners.find((row) => row.path === documents[key]);
      const unclaimed = owner?.source === 'guest' && owner.userId === null;
      if (!unclaimed || owner.private !== isPrivateDocument(key)) {
        throw invalid(documentMissing(key));
      }
    }
  }

  async function create(
    form: StoreForm,
    region: ResolvedRegion,
    passwordHash: string,
    at: number,
  ): Promise<Registered> {
    return deps.transaction(async (tx) => {
      const storeId = await tx.accounts.insertStore({
        ...storeColumns(form, region),
        status: STORE_STATUS.underReview,
        is_release: 0,
        created_at: at,
      });
      const uid = await tx.accounts.insertUser({
        mobile: form.mobile,
        // The hall shows the store's name for its dealer until the dealer changes it.
        name: form.name,
        nickname: form.name,
        password_hash: passwordHash,
        store_id: storeId,
        created_at: at,
      });
      const paths = documentPaths(form.documents);
      // Another registration may have claimed a picture since the check: then neither keeps it.
      if ((await tx.uploads.claim(paths, uid)) !== paths.length) {
        throw invalid(REGISTRATION_MESSAGES.documentTaken);
      }
      return { uid, store_id: storeId, status: STORE_STATUS.underReview };
    });
  }

  return {
    /** Opens an account with its store under review, or refuses with the first problem found. */
    async register(body: Record<string, unknown>, clientAddress: string): Promise<Registered> {
      const form = readStoreForm(body);
      const password = readNewPassword(body.password, body.password_confirm);
      const at = deps.now();
      await refuseIfTooMany(clientAddress, at);
      const region = await deps.regions.resolve(form.region);
      await refuseForeignDocuments(form.documents);
      if (await accounts.mobileTaken(form.mobile)) {
        throw invalid(REGISTRATION_MESSAGES.mobileTaken);
      }
      // Hashing is slow on purpose, so it comes after every cheap refusal.
      const passwordHash = await hashPassword(password);
      try {
        return await create(form, region, passwordHash, at);
      } catch (error) {
        if (isUniqueViolation(error)) throw invalid(REGISTRATION_MESSAGES.mobileTaken);
        throw error;
      }
    },
  };
}

export type RegistrationService = ReturnType<typeof registrationService>;
