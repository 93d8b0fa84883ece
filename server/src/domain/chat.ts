import { randomBytes } from 'node:crypto';
import {
  CLIENT_ID,
  MessagePattern,
  TEXT_LIMIT,
  type HallMessage,
  type HallMessageType,
  type HistoryRow,
  type Pattern,
} from '@tappora/contract';
import { z } from 'zod';
import type { ChatSearch } from '../db/chatSearch.js';
import type { MessageFilter, MessagesRepository } from '../db/messages.js';
import { accountLocked, forbidden, invalid, muted, rateLimited, tokenInvalid } from '../errors.js';
import type { PageWindow } from '../paging.js';
import { parseBody } from '../validation.js';
import type { Dealer } from './sessions.js';
import type { SpeechLimiter, SpeechRoute } from './speechLimit.js';

export const HISTORY_PAGE_SIZE = 30;

/** Which picture paths this service handed out. */
export interface IssuedPaths {
  isIssued(path: string): Promise<boolean>;
}

export interface ChatDeps {
  messages: MessagesRepository;
  search: ChatSearch;
  uploads: IssuedPaths;
  limiter: SpeechLimiter;
  now?: () => number;
  /** Told of each message stored in the history, for the service's figures. */
  onStored?: (type: HallMessage['type']) => void;
}

const CLIENT_ID_ERROR = '消息编号格式不正确';

/** 16 random bytes as base64url: 22 characters of the form a phone's client id takes. */
const serviceClientId = () => randomBytes(16).toString('base64url');

/** The parts of a posted message the service takes from the sender; the rest it fills in. */
const Posted = z.object({
  type: z.enum(Object.keys(MessagePattern) as [HallMessageType, ...HallMessageType[]], {
    error: '不支持的消息类型',
  }),
  txt: z.string({ error: '消息内容格式不正确' }).optional(),
  src: z.string({ error: '图片地址格式不正确' }).optional(),
  /** The sender's clock; it only pairs an older app's say and release in the flood limit. */
  timestamp: z.unknown().optional(),
  client_id: z.string({ error: CLIENT_ID_ERROR }).regex(CLIENT_ID, CLIENT_ID_ERROR).optional(),
});

type PostedMessage = z.output<typeof Posted>;

function postedOf(messageJson: string) {
  let value: unknown;
  try {
    value = JSON.parse(messageJson);
  } catch {
    throw invalid('消息格式不正确');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid('消息格式不正确');
  }
  return parseBody(Posted, value);
}

/** A message with its sender's id as stored; `first` when this call stored it. */
interface Delivered {
  row: HistoryRow;
  first: boolean;
}

const characterCount = (text: string) => Array.from(text).length;

export function chatService(deps: ChatDeps) {
  const now = deps.now ?? Date.now;

  /**
   * Checks a posted message against the hall's rules and rewrites it as sent by `dealer`:
   * the sender fields come from the dealer's profile and store, read fresh so that a mute or
   * a new store picture counts at once. The message is dated by the service's clock and kept
   * under `clientId`, which a "say" of an older app gets from the service.
   */
  async function compose(
    dealer: Dealer,
    posted: PostedMessage,
    route: SpeechRoute,
    clientId: string | null,
  ): Promise<HallMessage> {
    const speaker = await deps.messages.speaker(dealer.userId);
    if (!speaker) throw tokenInvalid();
    if (speaker.locked) throw accountLocked();
    if (speaker.storeId === null) throw forbidden('您还没有店铺,认证店铺后才能在大厅发言');

    let txt = '';
    let src = '';
    if (posted.type === 'text') {
      if (speaker.prohibition === 0) throw muted();
      txt = (posted.txt ?? '').trim();
      if (txt === '') throw invalid('请输入消息内容');
      if (characterCount(txt) > TEXT_LIMIT) throw invalid(`消息不能超过${TEXT_LIMIT}个字`);
    } else {
      src = posted.src ?? '';
      if (src === '' || !(await deps.uploads.isIssued(src))) {
        throw invalid('图片不存在,请重新上传');
      }
    }

    const given = posted.timestamp;
    const stamp = typeof given === 'number' && Number.isFinite(given) ? given : Number.NaN;
    // The sender's own id, not one the service made, so that an older app's say and release of
    // one message still take one slot together.
    if (!(await deps.limiter.take(dealer.userId, stamp, route, posted.client_id ?? null))) {
      throw rateLimited('发言太频繁,请稍后再试');
    }
    return {
      id: speaker.storeId,
      nickname: speaker.name,
      txt,
      type: posted.type,
      src,
      avatar: speaker.doorImg ?? '',
      timestamp: now(),
      ...(clientId === null ? {} : { client_id: clientId }),
    };
  }

  const rowOf = (row: { id: number; data_json: string; times: number }): HistoryRow => ({
    ...row,
    times: Number(row.times),
  });

  function newRow(dealer: Dealer, message: HallMessage) {
    return {
      user_id: dealer.userId,
      store_id: message.id,
      pattern: MessagePattern[message.type],
      contents: message.txt,
      data_json: JSON.stringify(message),
      times: Math.floor(message.timestamp / 1000),
    };
  }

  /** Stores a new message under `clientId` unless its sender stored that id at the same instant. */
  async function storeNew(
    dealer: Dealer,
    posted: PostedMessage,
    route: SpeechRoute,
    clientId: string,
  ): Promise<Delivered> {
    const message = await compose(dealer, posted, route, clientId);
    const { row, stored } = await deps.messages.insertOnce({
      ...newRow(dealer, message),
      client_id: clientId,
    });
    if (stored) deps.onStored?.(message.type);
    return { row: rowOf(row), first: stored };
  }

  /**
   * Stores a message that carries its sender's id once: a copy of one already stored, by either
   * route, is answered with the stored row and changes nothing, not even the flood limit.
   */
  async function storeOnce(
    dealer: Dealer,
    posted: PostedMessage & { client_id: string },
    route: SpeechRoute,
  ): Promise<Delivered> {
    const known = await deps.messages.byClientId(dealer.userId, posted.client_id);
    if (known) return { row: rowOf(known), first: false };
    return storeNew(dealer, posted, route, posted.client_id);
  }

  return {
    /**
     * A page of the history below the id `before` (the newest page when null), newest first,
     * and whether older rows follow.
     */
    async history(filter: MessageFilter, before: number | null) {
      const rows = await deps.messages.before(filter, before, HISTORY_PAGE_SIZE + 1);
      return {
        rows: rows.slice(0, HISTORY_PAGE_SIZE).map(rowOf),
        more: rows.length > HISTORY_PAGE_SIZE,
      };
    },

    /**
     * Text messages holding `keywords`, newest first; one row beyond the page when more
     * follow. Pictures carry no text, so a search among them finds none.
     */
    async search(
      keywords: string,
      pattern: Pattern | undefined,
      window: PageWindow,
    ): Promise<HistoryRow[]> {
      if (pattern === 1) return [];
      return deps.search.page(keywords, window.offset, window.perPage + 1);
    },

    /**
     * Stores a message in the history; the text is kept apart for keyword search. A message
     * with its sender's id stored here first is also for the hall's members (`announce`).
     */
    async release(
      dealer: Dealer,
      messageJson: string,
      pattern: Pattern,
    ): Promise<{ row: HistoryRow; announce: string | null }> {
      const posted = postedOf(messageJson);
      if (MessagePattern[posted.type] !== pattern) throw invalid('消息类型与 pattern 不符');
      const { client_id } = posted;
      if (client_id !== undefined) {
        const { row, first } = await storeOnce(dealer, { ...posted, client_id }, 'release');
        return { row, announce: first ? row.data_json : null };
      }
      const message = await compose(dealer, posted, 'release', null);
      const row = await deps.messages.insert(newRow(dealer, message));
      deps.onStored?.(message.type);
      return { row: rowOf(row), announce: null };
    },

    /**
     * Stores a message said on the live channel and answers the stored row's JSON text for the
     * members, or null when it went out before. Only what the history holds goes out live, so
     * one without its sender's id is stored under an id the service makes.
     */
    async say(dealer: Dealer, messageJson: string): Promise<string | null> {
      const posted = postedOf(messageJson);
      const { client_id } = posted;
      const { row, first } =
        client_id === undefined
          ? await storeNew(dealer, posted, 'say', serviceClientId())
          : await storeOnce(dealer, { ...posted, client_id }, 'say');
      return first ? row.data_json : null;
    },
  };
}

export type ChatService = ReturnType<typeof chatService>;
