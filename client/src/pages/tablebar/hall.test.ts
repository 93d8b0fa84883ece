/*
 * Covers the hall's sending rules in two steps: whether a profile may send a text or a picture,
 * and which fields a message is stored with. The first part runs one table over checkSend; the
 * second builds messages with fixed timestamps and compares the stored fields exactly.
 */
import type { ChatMessage } from './chatList';
import {
  MUTED_TOAST,
  NO_STORE_TOAST,
  checkSend,
  pictureMessage,
  releaseFields,
  textMessage,
  type Sender,
} from './hall';
import type { Speaker } from './home';

const speaker: Speaker = { maySpeak: true, storeId: 3, name: '王建国', avatar: 'seed/door-1.jpg' };
/**
 * The speaker without maySpeak: a passed check hands on only the identity that goes into the
 * message.
 */
const sender: Sender = { storeId: 3, name: '王建国', avatar: 'seed/door-1.jpg' };

describe('may the dealer send', () => {
  // The last column is 'ok' for a pass, a toast text for a refusal the dealer sees, and null for a
  // silent one. The mute blocks texts only and is checked before the store, as the case with both
  // shows.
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
    // The picture's address travels in src and the text stays empty, which is why contents is
    // empty below.
    expect(message).toMatchObject({ type: 'image', src: 'chat/wine.jpg', txt: '' });
    expect(releaseFields(message)).toEqual({
      data_json: JSON.stringify(message),
      pattern: 1,
      contents: '',
    });
  });
});
