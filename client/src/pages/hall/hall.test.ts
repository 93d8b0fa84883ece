/*
 * Checks the decisions around sending a hall message: whether the dealer may send, what the
 * release call carries, and what an answer means for the message. The functions under test are
 * pure, so tables of cases feed them directly, and time and id are passed in as fixed values.
 * Release replies and "say" acknowledgements arrive in different shapes but end in the same three
 * refusals: muted, final and passing. The outbox sender acts on those words, repeating a passing
 * message and failing the others, so a changed row here changes what is sent again.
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
 * The base for the rows below, which spread it and override the flag, the store or both. The
 * sender that follows is the same person without the may-speak flag, which must not leak into a
 * message.
 */
const speaker: Speaker = { maySpeak: true, storeId: 3, name: '王建国', avatar: 'seed/door-1.jpg' };
const sender: Sender = { storeId: 3, name: '王建国', avatar: 'seed/door-1.jpg' };

describe('may the dealer send', () => {
  // The last column is the toast: null means the send is dropped silently, and 'ok' is this
  // table's own mark for success. The row that is both muted and without a store fixes the order
  // of the guards, since either toast would otherwise be defensible.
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
    // The message's id is the store's, here 3, so two messages of one dealer share it; client_id
    // is what tells them apart.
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
    expect(releaseFields(message)).toEqual({
      data_json: JSON.stringify(message),
      pattern: 0,
      contents: '今天到货',
    });
  });

  test('a picture is stored with pattern 1 and no words', () => {
    // A picture is built as a text with empty words whose type and src are then replaced, so
    // checking the fields that differ is enough here.
    const message = pictureMessage(sender, 'chat/wine.jpg', 1_760_000_000_000, 'p1ctureId_01');
    expect(message).toMatchObject({
      type: 'image',
      src: 'chat/wine.jpg',
      txt: '',
      client_id: 'p1ctureId_01',
    });
    expect(releaseFields(message)).toEqual({
      data_json: JSON.stringify(message),
      pattern: 1,
      contents: '',
    });
  });
});

describe('what a release reply means', () => {
  // The text is there for realism: the outcome follows from the code alone, which is why three
  // InvalidParams rows with different texts all end as final.
  const refusal = (code: string, message: string): ApiResult<unknown> => ({
    ok: false,
    failure: 'refused',
    status: 403,
    body: { code, message, data: null },
  });
  // The kind of failure is looked at before the code. A login failure is final whatever its body
  // says, a refusal is judged by its code, and the rest is passing. So a fault with status 403 and
  // the text "Muted" is passing, because it never reaches the code check.
  test.each<[string, ApiResult<unknown>, ReleaseOutcome]>([
    [
      'stored',
      { ok: true, status: 200, body: { code: 'Success', data: null }, data: null },
      'stored',
    ],
    ['the mute answer', refusal('Muted', '您已经被禁言了!'), 'muted'],
    ['too fast: it may pass later', refusal('RateLimited', '发言太频繁,请稍后再试'), 'passing'],
    ['a bad message', refusal('InvalidParams', '请输入消息内容'), 'final'],
    ['a text too long', refusal('InvalidParams', '消息不能超过1000个字'), 'final'],
    ['a picture not issued', refusal('InvalidParams', '图片不存在,请重新上传'), 'final'],
    [
      'a dealer without a store',
      refusal('Forbidden', '您还没有店铺,认证店铺后才能在大厅发言'),
      'final',
    ],
    ['a code the hall does not know', refusal('SomethingNew', '出错了'), 'final'],
    [
      'a login that no longer holds, even if its text names a mute',
      {
        ok: false,
        failure: 'login',
        status: 401,
        body: { code: 'AccountLocked', message: 'Muted', data: null },
      },
      'final',
    ],
    [
      'the service unavailable',
      {
        ok: false,
        failure: 'refused',
        status: 503,
        body: { code: 'ServiceUnavailable', message: '服务暂时不可用,请稍后再试', data: null },
      },
      'passing',
    ],
    [
      'a full disk',
      {
        ok: false,
        failure: 'refused',
        status: 507,
        body: { code: 'StorageFull', message: '存储空间不足,请稍后再试', data: null },
      },
      'passing',
    ],
    [
      'a dropped connection',
      { ok: false, failure: 'unreached', error: new TypeError('Failed to fetch') },
      'passing',
    ],
    ['the time-out', { ok: false, failure: 'unreached', error: new Error('aborted') }, 'passing'],
    ['a service fault', { ok: false, failure: 'fault', status: 500 }, 'passing'],
    [
      'a body without a code, though its text names the mute',
      { ok: false, failure: 'fault', status: 403, body: { message: 'Muted', data: null } },
      'passing',
    ],
  ])('%s', (_, reply, outcome) => {
    expect(releaseOutcome(reply)).toBe(outcome);
  });
});

describe('what a "say" acknowledgement means', () => {
  // A missing or bare-text notice has no code that could pass later, so it is final, whereas a
  // release that gets no reply at all is passing.
  test.each<[string, unknown, SayAnswer]>([
    ['the service’s acceptance', { code: 'Success', message: '' }, 'accepted'],
    ['the mute answer', { code: 'Muted', message: '您已经被禁言了!' }, 'muted'],
    [
      'too fast: it may pass later',
      { code: 'RateLimited', message: '发言太频繁,请稍后再试' },
      'passing',
    ],
    ['the service unavailable', { code: 'ServiceUnavailable' }, 'passing'],
    ['a fault of the service', { code: 'ServerError', message: '服务器内部错误' }, 'passing'],
    ['a text too long', { code: 'InvalidParams', message: '消息不能超过1000个字' }, 'final'],
    ['a picture not issued', { code: 'InvalidParams', message: '图片不存在,请重新上传' }, 'final'],
    ['a login that no longer holds', { code: 'Console_Connect_TokenInvalid' }, 'final'],
    ['a bare text that names success', 'Success', 'final'],
    ['nothing', undefined, 'final'],
  ])('%s', (_, notice, answer) => {
    expect(sayAnswerOf(notice)).toBe(answer);
  });
});
