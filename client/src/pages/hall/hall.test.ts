/*
 * Checks the hall's sending rules as pure functions, in the order a message meets them. checkSend
 * turns a speaker into a sender or a refusal, textMessage and pictureMessage build the message
 * from that sender, and releaseFields turns the message into what is stored. The last two groups
 * sort the answers to a release and to a "say" into outcomes.
 */
import type { ApiResult } from '@/net/apiRequest';
import type { ChatMessage } from '@/pages/shared/chatList';
import {
  MUTED_TOAST,
  NO_STORE_TOAST,
  checkSend,
  pictureMessage,
  releaseFields,
  releaseOutcome,
  sayAnswerOf,
  textMessage,
  type ReleaseOutcome,
  type SayAnswer,
  type Sender,
} from './hall';
import type { Speaker } from './home';

/**
 * A dealer who may send anything; the rows below spread it and override only the fields they test.
 */
const speaker: Speaker = { maySpeak: true, storeId: 3, name: '王建国', avatar: 'seed/door-1.jpg' };
/**
 * What checkSend should make of that speaker: the same identity without the may-speak flag.
 */
const sender: Sender = { storeId: 3, name: '王建国', avatar: 'seed/door-1.jpg' };

describe('may the dealer send', () => {
  // The last column is 'ok', the toast to show, or null for a refusal that stays silent.
  test.each<[string, Speaker | null, 'text' | 'image', string | null | 'ok']>([
    ['no profile yet: a text is ignored', null, 'text', null],
    ['no profile yet: a picture is ignored', null, 'image', null],
    ['muted: a text is refused', { ...speaker, maySpeak: false }, 'text', MUTED_TOAST],
    ['muted: a picture goes', { ...speaker, maySpeak: false }, 'image', 'ok'],
    [
      'no store: a text needs the store first',
      { ...speaker, storeId: undefined },
      'text',
      NO_STORE_TOAST,
    ],
    ['no store: so does a picture', { ...speaker, storeId: undefined }, 'image', NO_STORE_TOAST],
    [
      'muted and no store: the mute is named',
      { ...speaker, maySpeak: false, storeId: undefined },
      'text',
      MUTED_TOAST,
    ],
    ['may speak: a text goes', speaker, 'text', 'ok'],
  ])('%s', (_, who, kind, expected) => {
    // The mute is tested before the store, so a text from a muted dealer without a store gets the
    // mute toast. A picture skips the mute test but still needs a store.
    const check = checkSend(who, kind);
    if (expected === 'ok') expect(check).toEqual({ ok: true, sender });
    else expect(check).toEqual({ ok: false, toast: expected });
  });
});

describe('release fields', () => {
  test('a text is stored with pattern 0 and its words', () => {
    // Time and client id are passed in rather than made inside, which is why the whole message can
    // be compared exactly.
    const message = textMessage(sender, '今天到货', 1_760_000_000_000, 'k3v9QmZ2xT8_wL-4aB1cDe');
    expect(message).toEqual<ChatMessage>({
      id: 3,
      nickname: '王建国',
      txt: '今天到货',
      type: 'text',
      src: '',
      avatar: 'seed/door-1.jpg',
      timestamp: 1_760_000_000_000,
      client_id: 'k3v9QmZ2xT8_wL-4aB1cDe',
    });
    // The stored JSON holds the complete message, client_id included; contents repeats only the
    // words.
    expect(releaseFields(message)).toEqual({
      data_json: JSON.stringify(message),
      pattern: 0,
      contents: '今天到货',
    });
  });

  test('a picture is stored with pattern 1 and no words', () => {
    const message = pictureMessage(sender, 'chat/wine.jpg', 1_760_000_000_000, 'p1ctureId_01');
    expect(message).toMatchObject({
      type: 'image',
      src: 'chat/wine.jpg',
      txt: '',
      client_id: 'p1ctureId_01',
    });
    // The picture's path travels only inside data_json, since contents stays empty for pictures.
    expect(releaseFields(message)).toEqual({
      data_json: JSON.stringify(message),
      pattern: 1,
      contents: '',
    });
  });
});

describe('what a release reply means', () => {
  // Builds a reply the service refused. The status is 403 in each, so only the code can tell a
  // mute from another refusal.
  const refusal = (code: string, message: string): ApiResult<unknown> => ({
    ok: false,
    failure: 'refused',
    status: 403,
    body: { code, message, data: null },
  });
  // 'muted' needs both the failure 'refused' and the code 'Muted'. The word in a message text does
  // not count, and neither does status 403 on a fault without a code; that one ends as
  // 'unreached', like a dropped connection.
  test.each<[string, ApiResult<unknown>, ReleaseOutcome]>([
    [
      'stored',
      { ok: true, status: 200, body: { code: 'Success', data: null }, data: null },
      'stored',
    ],
    ['the mute answer', refusal('Muted', '您已经被禁言了!'), 'muted'],
    ['too fast', refusal('RateLimited', '发言太频繁,请稍后再试'), 'refused'],
    ['a bad message', refusal('InvalidArgument', '请输入消息内容'), 'refused'],
    [
      'a login that no longer holds, even if its text names a mute',
      {
        ok: false,
        failure: 'login',
        status: 401,
        body: { code: 'AccountLocked', message: 'Muted', data: null },
      },
      'refused',
    ],
    [
      'a dropped connection',
      { ok: false, failure: 'unreached', error: new TypeError('Failed to fetch') },
      'unreached',
    ],
    ['the time-out', { ok: false, failure: 'unreached', error: new Error('aborted') }, 'unreached'],
    ['a service fault', { ok: false, failure: 'fault', status: 500 }, 'unreached'],
    [
      'a body without a code, though its text names the mute',
      { ok: false, failure: 'fault', status: 403, body: { message: 'Muted', data: null } },
      'unreached',
    ],
  ])('%s', (_, reply, outcome) => {
    expect(releaseOutcome(reply)).toBe(outcome);
  });
});

describe('what a "say" acknowledgement means', () => {
  // The notice is typed unknown because it comes from outside. Acceptance needs an object whose
  // code is 'Success'; the bare string 'Success' and a missing notice both count as refused, so an
  // unclear answer is not taken for a stored message.
  test.each<[string, unknown, SayAnswer]>([
    ['the service’s acceptance', { code: 'Success', message: '' }, 'accepted'],
    ['the mute answer', { code: 'Muted', message: '您已经被禁言了!' }, 'muted'],
    ['too fast', { code: 'RateLimited', message: '发言太频繁,请稍后再试' }, 'refused'],
    ['a login that no longer holds', { code: 'Console_Connect_TokenInvalid' }, 'refused'],
    ['a bare text that names success', 'Success', 'refused'],
    ['nothing', undefined, 'refused'],
  ])('%s', (_, notice, answer) => {
    expect(sayAnswerOf(notice)).toBe(answer);
  });
});
