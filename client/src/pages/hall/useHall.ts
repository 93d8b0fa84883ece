import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { uploadImage } from '@/net/upload';
import { showActionSheet } from '@/platform/actionSheet';
import { randomId } from '@/platform/randomId';
import { toastThen } from '@/platform/toastThen';
import { ChatChannel } from '@/net/chatChannel';
import { nextPageAddress } from '@/net/page';
import {
  asHallMessage,
  decodeHistoryPage,
  decodeLive,
  isUnconfirmed,
  mergePage,
  messageKey,
  reachesBack,
  removeOwn,
  settleSend,
  withLiveLabel,
  type ChatMessage,
  type HallMessage,
} from '@/pages/shared/chatList';
import {
  checkSend,
  pictureMessage,
  releaseFields,
  releaseOutcome,
  sayAnswerOf,
  textMessage,
  type OwnMessage,
  type ReleaseOutcome,
  type SendCheck,
} from './hall';
import { OutboxSender, type SendTransport } from './outboxSender';
import type { OutboxEntry } from './outbox';
import type { HistoryRow } from '@tappora/contract';
import { hallHistoryPage, releaseMessage } from '@/net/hall';
import { SCROLL_ARRIVAL_MS, SCROLL_TO_END_DELAY_MS, isAtEnd, type Speaker } from './home';

/** What tapping a failed message offers. */
export const FAILED_ACTIONS = ['重新发送', '删除'] as const;

/** How many older pages a reload may fetch to join up with what the list already shows. */
export const MAX_OLDER_PAGES = 5;

interface HallState {
  setMessages: Dispatch<SetStateAction<HallMessage[]>>;
  setUnread: Dispatch<SetStateAction<number>>;
  setAtEnd: Dispatch<SetStateAction<boolean>>;
  scrollListToEnd: () => void;
}

export interface ScrollMetrics {
  contentHeight: number;
  offset: number;
  visibleHeight: number;
}

const rowsOf = (rows: HistoryRow[] | null | undefined) => (Array.isArray(rows) ? rows : []);

/**
 * The chat hall of the home screen: its list, the live channel, sending, and where the dealer reads.
 * Each profile step is one session; a new login ends the old one, so late replies of the old
 * session (history, uploads) never reach the new dealer's list.
 */
export class HallController {
  private speaker: Speaker | null = null;
  private channel: ChatChannel<ChatMessage> | null = null;
  /** The dealer's unconfirmed messages; there is none for a dealer without a store. */
  private sender: OutboxSender | null = null;
  private session = 0;
  private disposed = false;
  private atEnd = false;
  /** A scroll to the end is under way: the dealer is bound for the end though not there yet. */
  private headingToEnd = false;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private arrivalTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the messages that came in live or were sent, to stamp each with its arrival. */
  private arrivals = 0;
  /** This session has asked for the newest history page. */
  private newestAsked = false;

  /** The list as last drawn; the controller is its only writer, so it can read it at once. */
  private messages: HallMessage[] = [];

  constructor(private readonly state: HallState) {}

  private update(next: (list: HallMessage[]) => HallMessage[]): void {
    this.messages = next(this.messages);
    this.state.setMessages(this.messages);
  }

  isCurrent(session: number): boolean {
    return !this.disposed && session === this.session;
  }

  /** Empties the hall and closes its channel; returns the new session, which ends the old one. */
  reset(): number {
    this.session += 1;
    this.closeChannel();
    this.sender?.stop();
    this.sender = null;
    this.speaker = null;
    this.newestAsked = false;
    this.update(() => []);
    this.state.setUnread(0);
    return this.session;
  }

  /** Takes the dealer's identity and shows what the dealer's outbox kept from an earlier visit. */
  async setSpeaker(speaker: Speaker): Promise<void> {
    this.speaker = speaker;
    if (speaker.storeId === undefined) return;
    const session = this.session;
    const sender = new OutboxSender(speaker.storeId, this.transport(), {
      changed: (clientId, state) => {
        if (!this.isCurrent(session)) return;
        const arrival = ++this.arrivals;
        this.update((list) => settleSend(list, clientId, state, arrival));
      },
      muted: () => {
        if (this.isCurrent(session) && this.speaker) {
          this.speaker = { ...this.speaker, maySpeak: false };
        }
      },
    });
    this.sender = sender;
    const kept = await sender.restore();
    if (this.isCurrent(session)) this.update((list) => this.withKept(list, kept));
  }

  private withKept(list: HallMessage[], kept: readonly OutboxEntry[]): HallMessage[] {
    let next = list;
    for (const { message, state } of kept) {
      next = [...next, { ...this.entered(next, message), state }];
    }
    return next;
  }

  /** A message of the dealer's as it enters the list: a text labelled by the live rule. */
  private entered(list: readonly HallMessage[], message: OwnMessage): HallMessage {
    const myid = message.id;
    const arrival = ++this.arrivals;
    const entry =
      message.type === 'image' ? asHallMessage(message, myid) : withLiveLabel(list, message, myid);
    return { ...entry, arrival };
  }

  private transport(): SendTransport {
    return {
      isConnected: () => this.channel?.isConnected() ?? false,
      say: (message, answer) =>
        this.channel?.say(message, (notice) => answer(sayAnswerOf(notice))) ?? false,
      release: (message) =>
        releaseMessage(releaseFields(message)).then(
          releaseOutcome,
          (): ReleaseOutcome => 'passing',
        ),
    };
  }

  /**
   * Takes the newest history page into the list, each message once. When it does not join up
   * with what the list shows (the channel was away a while), older pages follow, a few at most,
   * each by the cursor of the one before: messages stored meanwhile never shift rows onto it.
   */
  async loadNewest(): Promise<void> {
    const session = this.session;
    const since = this.arrivals;
    const myid = this.speaker?.storeId;
    this.newestAsked = true;
    const first = await hallHistoryPage();
    if (!first.ok || !this.isCurrent(session)) return;
    let rows = rowsOf(first.data?.data);
    let next = nextPageAddress(first.data);
    let page = decodeHistoryPage(rows, myid);
    for (let older = 0; older < MAX_OLDER_PAGES && next !== null; older += 1) {
      if (reachesBack(this.messages, page, since)) break;
      const reply = await hallHistoryPage(next);
      if (!this.isCurrent(session)) return;
      if (!reply.ok) break;
      rows = [...rows, ...rowsOf(reply.data?.data)];
      next = nextPageAddress(reply.data);
      page = decodeHistoryPage(rows, myid);
    }
    this.update((list) => mergePage(list, page, since));
    for (const message of page) {
      if (message.client_id !== undefined && message.id === myid) {
        this.sender?.confirmed(message.client_id);
      }
    }
  }

  openChannel(): void {
    if (this.disposed) return;
    this.closeChannel();
    const channel = new ChatChannel<ChatMessage>({
      decode: decodeLive,
      onMessage: (message) => this.receive(message),
      onJoined: () => {
        this.sender?.connected();
        // What was said after the history page was read and before this join (the first one,
        // or one after a lost connection) reached this phone neither live nor by that page.
        if (this.newestAsked) void this.loadNewest();
      },
      // Before the first page is asked for, that page brings what was missed.
      onHistoryGap: () => {
        if (this.newestAsked) void this.loadNewest();
      },
      onDisconnect: () => this.sender?.disconnected(),
    });
    this.channel = channel;
    void channel.open();
  }

  private receive(message: ChatMessage): void {
    // A reload may have brought it already, or it is the dealer's own, back from the service.
    const key = messageKey(message);
    const copy = this.messages.find((entry) => messageKey(entry) === key);
    if (copy) {
      if (isUnconfirmed(copy) && copy.client_id !== undefined) {
        this.sender?.confirmed(copy.client_id);
      }
      return;
    }
    const myid = this.speaker?.storeId;
    const arrival = ++this.arrivals;
    this.update((list) => [...list, { ...withLiveLabel(list, message, myid), arrival }]);
    if (this.atEnd || this.headingToEnd) this.scrollToEnd();
    else this.state.setUnread((count) => count + 1);
  }

  private check(kind: 'text' | 'image'): SendCheck {
    const check = checkSend(this.speaker, kind);
    if (!check.ok && check.toast) toastThen(check.toast);
    return check;
  }

  /** Shows the dealer's message at once and hands it to the outbox, which sends it in turn. */
  private post(message: OwnMessage): void {
    this.update((list) => [...list, { ...this.entered(list, message), state: 'sending' }]);
    this.sender?.add(message);
    this.scrollToEnd();
  }

  /** Sends one trimmed text; true when it went out, so the toolbar may be cleared. */
  sendText(text: string): boolean {
    const check = this.check('text');
    if (!check.ok) return false;
    this.post(textMessage(check.sender, text, Date.now(), randomId()));
    return true;
  }

  /** Uploads a picked picture and sends it; the upload shows its own progress and refusal. */
  async sendPicture(localUri: string): Promise<void> {
    const check = this.check('image');
    if (!check.ok) return;
    const session = this.session;
    const path = await uploadImage(localUri);
    if (path === null || !this.isCurrent(session)) return;
    this.post(pictureMessage(check.sender, path, Date.now(), randomId()));
  }

  /** A failed message was tapped: send it again with its id, or take it away for good. */
  async offerFailedActions(message: HallMessage): Promise<void> {
    const clientId = message.client_id;
    if (clientId === undefined || message.state !== 'failed') return;
    const session = this.session;
    const chosen = await showActionSheet([...FAILED_ACTIONS]);
    if (!this.isCurrent(session)) return;
    if (chosen === 0) {
      if (this.check(message.type === 'image' ? 'image' : 'text').ok) this.sender?.retry(clientId);
    } else if (chosen === 1) {
      this.sender?.remove(clientId);
      this.update((list) => removeOwn(list, clientId));
    }
  }

  /** Remembers whether the dealer reads the end of the list. */
  scrolled({ contentHeight, offset, visibleHeight }: ScrollMetrics): void {
    this.atEnd = isAtEnd(contentHeight, offset, visibleHeight);
    if (this.atEnd) this.headingToEnd = false;
    this.state.setAtEnd(this.atEnd);
  }

  /** Clears the unread count at once and scrolls once the list has taken its latest change. */
  scrollToEnd(): void {
    this.state.setUnread(0);
    if (this.disposed) return;
    // A message that arrives while the animated scroll is still on its way belongs at the end
    // too; the scroll events of the way there would otherwise count it as unread.
    this.headingToEnd = true;
    clearTimeout(this.scrollTimer);
    clearTimeout(this.arrivalTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = undefined;
      this.state.scrollListToEnd();
      this.arrivalTimer = setTimeout(() => {
        this.arrivalTimer = undefined;
        this.headingToEnd = false;
      }, SCROLL_ARRIVAL_MS);
    }, SCROLL_TO_END_DELAY_MS);
  }

  /** The screen is showing; a development double mount disposes and attaches again. */
  attach(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.sender?.stop();
    clearTimeout(this.scrollTimer);
    clearTimeout(this.arrivalTimer);
    this.closeChannel();
  }

  private closeChannel(): void {
    this.channel?.close();
    this.channel = null;
  }
}

/** The hall's state for the screen, and its controller, which lives as long as the screen. */
export function useHall(scrollListToEnd: () => void) {
  const [messages, setMessages] = useState<HallMessage[]>([]);
  const [unread, setUnread] = useState(0);
  const [atEnd, setAtEnd] = useState(false);
  const scroll = useRef(scrollListToEnd);
  useEffect(() => {
    scroll.current = scrollListToEnd;
  });
  const [hall] = useState(
    () =>
      new HallController({
        setMessages,
        setUnread,
        setAtEnd,
        scrollListToEnd: () => scroll.current(),
      }),
  );
  useEffect(() => {
    hall.attach();
    return () => hall.dispose();
  }, [hall]);
  return { hall, messages, unread, atEnd };
}
