import type { ApiResult } from '@/net/apiRequest';
import type { ChatMessage } from '@/pages/shared/chatList';
import {
  MUTED_TOAST,
  NO_STORE_TOAST,
  checkSend,
  pictureMessage,
  releaseFields,
  releaseOutcome,
  sendStateOf,
  textMessage,
  type ReleaseOutcome,
  type Sender,
} from './hall';
import type { Speaker } from './home';

const speaker: Speaker = { maySpeak: true, storeId: 3, name: '王建国', avatar: 'seed/door-1.jpg' };
const sender: Sender = { storeId: 3, name: '王建国', avatar: 'seed/door-1.jpg' };

describe('may the dealer send', () => {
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
    const check = checkSend(who, kind);
    if (expected === 'ok') expect(check).toEqual({ ok: true, sender });
    else expect(check).toEqual({ ok: false, toast: expected });
  });
});

describe('release fields', () => {
  test('a text is stored with pattern 0 and its words', () => {
    const message = textMessage(sender, '今天到货', 1_760_000_000_000);
    expect(message).toEqual<ChatMessage>({
      id: 3,
      nickname: '王建国',
      txt: '今天到货',
      type: 'text',
      src: '',
      avatar: 'seed/door-1.jpg',
      timestamp: 1_760_000_000_000,
    });
    expect(releaseFields(message)).toEqual({
      data_json: JSON.stringify(message),
      pattern: 0,
      contents: '今天到货',
    });
  });

  test('a picture is stored with pattern 1 and no words', () => {
    const message = pictureMessage(sender, 'chat/wine.jpg', 1_760_000_000_000);
    expect(message).toMatchObject({ type: 'image', src: 'chat/wine.jpg', txt: '' });
    expect(releaseFields(message)).toEqual({
      data_json: JSON.stringify(message),
      pattern: 1,
      contents: '',
    });
  });
});

describe('what a release reply means', () => {
  const refusal = (code: string, message: string): ApiResult<unknown> => ({
    ok: false,
    failure: 'refused',
    status: 403,
    body: { code, message, data: null },
  });
  test.each<[string, ApiResult<unknown>, ReleaseOutcome, 'sent' | 'failed']>([
    [
      'stored',
      { ok: true, status: 200, body: { code: 'Success', data: null }, data: null },
      'stored',
      'sent',
    ],
    ['the mute answer', refusal('Muted', '您已经被禁言了!'), 'muted', 'failed'],
    ['too fast', refusal('RateLimited', '发言太频繁,请稍后再试'), 'refused', 'failed'],
    ['a bad message', refusal('InvalidArgument', '请输入消息内容'), 'refused', 'failed'],
    [
      'a login that no longer holds, even if its text names a mute',
      {
        ok: false,
        failure: 'login',
        status: 401,
        body: { code: 'AccountLocked', message: 'Muted', data: null },
      },
      'refused',
      'failed',
    ],
    [
      'a dropped connection',
      { ok: false, failure: 'unreached', error: new TypeError('Failed to fetch') },
      'unreached',
      'failed',
    ],
    [
      'the time-out',
      { ok: false, failure: 'unreached', error: new Error('aborted') },
      'unreached',
      'failed',
    ],
    ['a service fault', { ok: false, failure: 'fault', status: 500 }, 'unreached', 'failed'],
    [
      'a body without a code, though its text names the mute',
      { ok: false, failure: 'fault', status: 403, body: { message: 'Muted', data: null } },
      'unreached',
      'failed',
    ],
  ])('%s', (_, reply, outcome, shown) => {
    expect(releaseOutcome(reply)).toBe(outcome);
    expect(sendStateOf(outcome)).toBe(shown);
  });
});
