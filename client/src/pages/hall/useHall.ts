import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { uploadImage } from '@/net/upload';
import { toastThen } from '@/platform/toastThen';
import { ChatChannel } from '@/net/chatChannel';
import {
  asHallMessage,
  decodeHistoryPage,
  decodeLive,
  keepNewest,
  mergePage,
  messageKey,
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
  sendStateOf,
  textMessage,
  type ReleaseOutcome,
  type SendCheck,
} from './hall';
import { loadNewestHistory, releaseMessage } from '@/net/hall';
import { SCROLL_ARRIVAL_MS, SCROLL_TO_END_DELAY_MS, isAtEnd, type Speaker } from './home';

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

/**
 * The chat hall of the home screen: its list, the live channel, sending, and where the dealer reads.
 * Each profile step is one session; a new login ends the old one, so late replies of the old
 * session (history, uploads) never reach the new dealer's list.
 */
export class HallController {
  private speaker: Speaker | null = null;
  private channel: ChatChannel<ChatMessage> | null = null;
  private session = 0;
  private disposed = false;
  private atEnd = false;
  /** A scroll to the end is under way: the dealer is bound for the end though not there yet. */
  private headingToEnd = false;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private arrivalTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the messages that came in live or were sent, to stamp each with its arrival. */
  private arrivals = 0;
  /** The live copies of sent messages go out one after another, in the order they were sent. */
  private says: Promise<void> = Promise.resolve();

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
    this.speaker = null;
    this.update(() => []);
    this.state.setUnread(0);
    return this.session;
  }

  setSpeaker(speaker: Speaker): void {
    this.speaker = speaker;
  }

  /**
   * Takes the newest history page into the list, each message once; after a reconnect the list
   * is cut to that page's size.
   */
  async loadNewest(afterReconnect = false): Promise<void> {
    const session = this.session;
    const since = this.arrivals;
    const reply = await loadNewestHistory();
    if (!reply.ok || !this.isCurrent(session)) return;
    const rows = reply.data?.data;
    const page = decodeHistoryPage(Array.isArray(rows) ? rows : [], this.speaker?.storeId);
    this.update((list) => {
      const merged = mergePage(list, page, since);
      return afterReconnect ? keepNewest(merged) : merged;
    });
  }

  openChannel(): void {
    if (this.disposed) return;
    this.closeChannel();
    const channel = new ChatChannel<ChatMessage>({
      decode: decodeLive,
      onMessage: (message) => this.receive(message),
      onReconnect: () => void this.loadNewest(true),
    });
    this.channel = channel;
    void channel.open();
  }

  private receive(message: ChatMessage): void {
    // A reload may have brought it already: it reached the history before its live copy came.
    const key = messageKey(message);
    if (this.messages.some((entry) => messageKey(entry) === key)) return;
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

  /** Sends one trimmed text; true when it went out, so the toolbar may be cleared. */
  sendText(text: string): boolean {
    const check = this.check('text');
    if (!check.ok) return false;
    const message = textMessage(check.sender, text, Date.now());
    const speaker = this.speaker;
    const myid = check.sender.storeId;
    const arrival = ++this.arrivals;
    this.update((list) => [
      ...list,
      { ...withLiveLabel(list, message, myid), state: 'sending', arrival },
    ]);
    void this.release(message, arrival).then((outcome) => {
      // Only the service's mute answer mutes; a lost connection or a time-out says nothing of it.
      if (outcome === 'muted' && speaker && this.speaker === speaker) {
        this.speaker = { ...speaker, maySpeak: false };
      }
    });
    this.scrollToEnd();
    return true;
  }

  /**
   * Stores a sent message in the history and marks it sent or failed. Its live copy goes out
   * only once the history holds it, so the members hear nothing that the history lacks.
   */
  private release(message: ChatMessage, arrival: number): Promise<ReleaseOutcome> {
    const session = this.session;
    const outcome = releaseMessage(releaseFields(message)).then(
      releaseOutcome,
      (): ReleaseOutcome => 'unreached',
    );
    void outcome.then((settled) => {
      if (this.isCurrent(session)) {
        this.update((list) => settleSend(list, arrival, sendStateOf(settled)));
      }
    });
    this.says = this.says.then(async () => {
      if ((await outcome) === 'stored' && this.isCurrent(session)) this.channel?.say(message);
    });
    return outcome;
  }

  /** Uploads a picked picture and sends it; the upload shows its own progress and refusal. */
  async sendPicture(localUri: string): Promise<void> {
    const check = this.check('image');
    if (!check.ok) return;
    const session = this.session;
    const path = await uploadImage(localUri);
    if (path === null || !this.isCurrent(session)) return;
    const message = pictureMessage(check.sender, path, Date.now());
    const arrival = ++this.arrivals;
    this.update((list) => [
      ...list,
      { ...asHallMessage(message, check.sender.storeId), state: 'sending', arrival },
    ]);
    void this.release(message, arrival);
    this.scrollToEnd();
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
