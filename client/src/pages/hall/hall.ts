import { Code, MessagePattern, mayPassLater } from '@tappora/contract';
import type { ApiResult } from '@/net/apiRequest';
import type { MessageReleaseFields } from '@/net/hall';
import { noticeCode } from '@/net/chatChannel';
import type { ChatMessage } from '@/pages/shared/chatList';
import type { Speaker } from './home';

export const MUTED_TOAST = '您已经被禁言了!';
/** A dealer without a store has no sender identity in the hall: no store id, no door picture. */
export const NO_STORE_TOAST = '请先完成店铺认证';

/** The dealer as a sender: the store the message names and whose door picture it shows. */
export interface Sender {
  storeId: number;
  name: string;
  avatar: string;
}

/**
 * Why the dealer cannot send now: no profile yet (the send is ignored), or a word to show.
 * The may-speak flag guards text only; pictures go out whatever it says.
 */
export type SendCheck = { ok: true; sender: Sender } | { ok: false; toast: string | null };

export function checkSend(speaker: Speaker | null, kind: 'text' | 'image'): SendCheck {
  if (!speaker) return { ok: false, toast: null };
  if (kind === 'text' && !speaker.maySpeak) return { ok: false, toast: MUTED_TOAST };
  if (speaker.storeId === undefined) return { ok: false, toast: NO_STORE_TOAST };
  return {
    ok: true,
    sender: { storeId: speaker.storeId, name: speaker.name, avatar: speaker.avatar },
  };
}

/** A message the dealer sends: it always carries its own id, made on this phone. */
export type OwnMessage = ChatMessage & { client_id: string };

export function textMessage(
  sender: Sender,
  text: string,
  now: number,
  clientId: string,
): OwnMessage {
  return {
    id: sender.storeId,
    nickname: sender.name,
    txt: text,
    type: 'text',
    src: '',
    avatar: sender.avatar,
    timestamp: now,
    client_id: clientId,
  };
}

export function pictureMessage(
  sender: Sender,
  path: string,
  now: number,
  clientId: string,
): OwnMessage {
  return { ...textMessage(sender, '', now, clientId), type: 'image', src: path };
}

/** The release call stores the message in the history under its kind's pattern. */
export function releaseFields(message: ChatMessage): MessageReleaseFields {
  return {
    data_json: JSON.stringify(message),
    pattern: MessagePattern[message.type],
    contents: message.type === 'image' ? '' : message.txt,
  };
}

/**
 * How a refusal stands: "final" will not change however often the message goes again (muted,
 * too long, a picture not issued, a login that no longer holds); "passing" may pass a little
 * later (too fast, the service away or failing, no reply at all).
 */
export type Refusal = 'muted' | 'final' | 'passing';

/** Refusals that mark the message failed until the dealer sends it again. */
export const isFinal = (refusal: Refusal) => refusal !== 'passing';

function refusalOf(code: unknown): Refusal {
  if (code === Code.Muted) return 'muted';
  return mayPassLater(code) ? 'passing' : 'final';
}

/** What a release reply means: stored, or a refusal, final or passing. */
export type ReleaseOutcome = 'stored' | Refusal;

export function releaseOutcome(reply: ApiResult<unknown>): ReleaseOutcome {
  if (reply.ok) return 'stored';
  if (reply.failure === 'login') return 'final';
  // Only the service's own envelope says what it refused; a fault or silence says nothing lasting.
  return reply.failure === 'refused' ? refusalOf(reply.body?.code) : 'passing';
}

/** What the service answered to a "say": accepted, or a refusal, final or passing. */
export type SayAnswer = 'accepted' | Refusal;

/** The service acknowledges a "say" with its notice: code "Success", or the refusal's code. */
export function sayAnswerOf(notice: unknown): SayAnswer {
  const code = noticeCode(notice);
  return code === Code.Success ? 'accepted' : refusalOf(code);
}
