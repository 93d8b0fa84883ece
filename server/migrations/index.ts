/*
 * Gathers the up functions of the numbered migrations into one ordered list. Order matters because
 * a later step builds on earlier ones: 0016 reads the desk_audit table that 0011 creates. The
 * backup code takes the last entry as the newest schema this code knows, so a new migration
 * belongs at the end. Numbers may skip, as 0017 and 0019 do here.
 */
import type { Kysely } from 'kysely';
import * as init from './0001_init.js';
import * as chat from './0002_chat.js';
import * as uploadsContentPoints from './0003_uploads_content_points.js';
import * as goods from './0004_goods.js';
import * as storesSearch from './0005_stores_search.js';
import * as accountsRegions from './0006_accounts_regions.js';
import * as contentFeedback from './0007_content_feedback.js';
import * as speechLimits from './0008_speech_limits.js';
import * as recharge from './0009_recharge.js';
import * as privateDocuments from './0010_private_documents.js';
import * as desk from './0011_desk.js';
import * as deskComplaints from './0012_desk_complaints.js';
import * as deskReviews from './0013_desk_reviews.js';
import * as hallClientIds from './0014_hall_client_ids.js';
import * as pinyinTerms from './0015_pinyin_terms.js';
import * as platformTakedown from './0016_platform_takedown.js';
import * as uploadAttempts from './0018_upload_attempts.js';
import * as idempotencyKeys from './0020_idempotency_keys.js';

export interface Migration {
  /**
   * The padded number makes sorting by name give the list's order, 0009 before 0010; a backup
   * reports the last sorted name as the database's level.
   */
  name: string;
  /**
   * Takes an untyped handle; 0015 and 0016, which build typed queries, cast it to Db themselves.
   */
  up(db: Kysely<unknown>): Promise<void>;
}

/** Forward-only, applied in this order; a name once released never changes. */
export const migrations: readonly Migration[] = [
  { name: '0001_init', up: init.up },
  { name: '0002_chat', up: chat.up },
  { name: '0003_uploads_content_points', up: uploadsContentPoints.up },
  { name: '0004_goods', up: goods.up },
  { name: '0005_stores_search', up: storesSearch.up },
  { name: '0006_accounts_regions', up: accountsRegions.up },
  { name: '0007_content_feedback', up: contentFeedback.up },
  { name: '0008_speech_limits', up: speechLimits.up },
  { name: '0009_recharge', up: recharge.up },
  { name: '0010_private_documents', up: privateDocuments.up },
  { name: '0011_desk', up: desk.up },
  { name: '0012_desk_complaints', up: deskComplaints.up },
  { name: '0013_desk_reviews', up: deskReviews.up },
  { name: '0014_hall_client_ids', up: hallClientIds.up },
  { name: '0015_pinyin_terms', up: pinyinTerms.up },
  { name: '0016_platform_takedown', up: platformTakedown.up },
  { name: '0018_upload_attempts', up: uploadAttempts.up },
  { name: '0020_idempotency_keys', up: idempotencyKeys.up },
];
