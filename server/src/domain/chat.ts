import { z } from 'zod';
import type { ChatSearch } from '../db/chatSearch.js';
import type { MessageFilter, MessagesRepository } from '../db/messages.js';
import { accountLocked, forbidden, invalid, muted, rateLimited, tokenInvalid } from '../errors.js';
import type { PageWindow } from '../paging.js';
import { parseBody } from '../validation.js';
import type { Dealer } from './sessions.js';
import type { SpeechLimiter, SpeechRoute } from './speechLimit.js';

/** One hall message as it is stored and sent on the live channel. */
export interface ChatMessage {
  id: number;
  nickname: string;
  txt: string;
  type: 'text' | 'image';
  src: string;
  avatar: string;
  timestamp: number;
}

/** One row of a history page. */
export interface HistoryRow {
  id: number;
  data_json: string;
  times: number;
}

export type Pattern = 0 | 1;

export const HISTORY_PAGE_SIZE = 30;
export const TEXT_LIMIT = 1000;

const PATTERN_OF_TYPE = { text: 0, image: 1 } as const satisfies Record<
  ChatMessage['type'],
  Pattern
>;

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
}

/** The parts of a posted message the service takes from the sender; the rest it fills in. */
const Posted = z.object({
  type: z.enum(['text', 'image'], { error: '不支持的消息类型' }),
  txt: z.string({ error: '消息内容格式不正确' }).optional(),
  src: z.string({ error: '图片地址格式不正确' }).optional(),
  timestamp: z.unknown().optional(),
});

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

const characterCount = (text: string) => Array.from(text).length;

export function chatService(deps: ChatDeps) {
  const now = deps.now ?? Date.now;

  /**
   * Checks a posted message against the hall's rules and rewrites it as sent by `dealer`:
   * the sender fields come from the dealer's profile and store, read fresh so that a mute or
   * a new store picture counts at once. `pattern` is the kind the caller declared, if any.
   */
  async function compose(
    dealer: Dealer,
    messageJson: string,
    route: SpeechRoute,
    pattern?: Pattern,
  ): Promise<ChatMessage> {
    const posted = postedOf(messageJson);
    if (pattern !== undefined && PATTERN_OF_TYPE[posted.type] !== pattern) {
      throw invalid('消息类型与 pattern 不符');
    }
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
    if (!(await deps.limiter.take(dealer.userId, stamp, route))) {
      throw rateLimited('发言太频繁,请稍后再试');
    }
    return {
      id: speaker.storeId,
      nickname: speaker.name,
      txt,
      type: posted.type,
      src,
      avatar: speaker.doorImg ?? '',
      timestamp: Number.isNaN(stamp) ? now() : stamp,
    };
  }

  return {
    async history(filter: MessageFilter, window: PageWindow) {
      const [rows, total] = await Promise.all([
        deps.messages.page(filter, window),
        deps.messages.count(filter),
      ]);
      return { rows: rows.map((row): HistoryRow => ({ ...row, times: Number(row.times) })), total };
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

    /** Stores a message in the history; the text is kept apart for keyword search. */
    async release(dealer: Dealer, messageJson: string, pattern: Pattern): Promise<HistoryRow> {
      const message = await compose(dealer, messageJson, 'release', pattern);
      const row = await deps.messages.insert({
        user_id: dealer.userId,
        store_id: message.id,
        pattern,
        contents: message.txt,
        data_json: JSON.stringify(message),
        times: Math.floor(now() / 1000),
      });
      return { ...row, times: Number(row.times) };
    },

    /** A message for the members on the live channel; not stored, the client releases it too. */
    say(dealer: Dealer, messageJson: string): Promise<ChatMessage> {
      return compose(dealer, messageJson, 'say');
    },
  };
}

export type ChatService = ReturnType<typeof chatService>;
