import type { ChatMessage, SendState } from '@/pages/shared/chatList';
import { readOutbox, writeOutbox } from '@/platform/outboxStorage';
import { decodeOutbox, encodeOutbox, type OutboxEntry } from './outbox';
import type { OwnMessage, ReleaseOutcome, SayAnswer } from './hall';

/** A message that neither "say" nor the release has confirmed this long after going out fails. */
export const SEND_TIMEOUT_MS = 10_000;

export interface SendTransport {
  /** Whether the live channel is connected; nothing goes out while it is not. */
  isConnected(): boolean;
  /** Emits "say" with an acknowledgement; false when the connection is down after all. */
  say(message: ChatMessage, answer: (answer: SayAnswer) => void): boolean;
  /** Stores the message in the history by the release call. */
  release(message: ChatMessage): Promise<ReleaseOutcome>;
}

export interface SenderEvents {
  /** A message of the outbox has a new state; a sent one has left the outbox. */
  changed(clientId: string, state: SendState): void;
  /** The service refused a message because the dealer is muted. */
  muted(): void;
}

interface Attempt {
  clientId: string;
  timer: ReturnType<typeof setTimeout>;
  sayRefused: boolean;
  releaseRefused: boolean;
}

/**
 * The dealer's unconfirmed messages of one store, kept on the phone, sent one at a time in the
 * order said, each by "say" and by the release at once: whichever the service confirms first
 * makes it sent. The next goes only once the one before has settled, so the hall stores them in
 * the dealer's order. A lost connection puts the one on its way back in line for the next.
 */
export class OutboxSender {
  private entries: OutboxEntry[] = [];
  private attempt: Attempt | null = null;
  private writes: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly storeId: number,
    private readonly transport: SendTransport,
    private readonly events: SenderEvents,
  ) {}

  /** Reads what was kept from an earlier run, ahead of anything said since. */
  async restore(): Promise<OutboxEntry[]> {
    const kept = decodeOutbox(await readOutbox(this.storeId), this.storeId);
    if (this.stopped) return [];
    const known = new Set(this.entries.map((entry) => entry.message.client_id));
    const restored = kept.filter((entry) => !known.has(entry.message.client_id));
    this.entries = [...restored, ...this.entries];
    this.pump();
    return restored;
  }

  add(message: OwnMessage): void {
    this.entries.push({ message, state: 'sending' });
    this.keep();
    this.pump();
  }

  /** Sends a failed message again, with its id, after what waits already. */
  retry(clientId: string): void {
    const entry = this.find(clientId);
    if (!entry || entry.state !== 'failed') return;
    this.entries = [
      ...this.entries.filter((item) => item !== entry),
      { ...entry, state: 'sending' },
    ];
    this.keep();
    this.events.changed(clientId, 'sending');
    this.pump();
  }

  remove(clientId: string): void {
    if (!this.find(clientId)) return;
    this.entries = this.entries.filter((entry) => entry.message.client_id !== clientId);
    if (this.attempt?.clientId === clientId) this.endAttempt();
    this.keep();
    this.pump();
  }

  /** The service holds the message: its history or its broadcast has it. */
  confirmed(clientId: string): void {
    if (!this.find(clientId)) return;
    this.entries = this.entries.filter((entry) => entry.message.client_id !== clientId);
    if (this.attempt?.clientId === clientId) this.endAttempt();
    this.keep();
    this.events.changed(clientId, 'sent');
    this.pump();
  }

  /** The channel has joined the room: what waits goes out. */
  connected(): void {
    this.pump();
  }

  /** The connection is gone: the message on its way waits for the next one, its clock stopped. */
  disconnected(): void {
    this.endAttempt();
  }

  /** The session has ended; what is kept stays kept for the dealer's next visit. */
  stop(): void {
    this.stopped = true;
    this.endAttempt();
  }

  /** Settles once everything kept so far is written; for callers that must know it is kept. */
  written(): Promise<void> {
    return this.writes;
  }

  private find(clientId: string): OutboxEntry | undefined {
    return this.entries.find((entry) => entry.message.client_id === clientId);
  }

  private keep(): void {
    const json = encodeOutbox(this.entries);
    this.writes = this.writes
      .then(() => writeOutbox(this.storeId, json))
      .catch(() => {
        // A phone out of space keeps the messages on screen; the next change tries again.
      });
  }

  private endAttempt(): void {
    if (this.attempt) clearTimeout(this.attempt.timer);
    this.attempt = null;
  }

  private pump(): void {
    if (this.stopped || this.attempt || !this.transport.isConnected()) return;
    const next = this.entries.find((entry) => entry.state === 'sending');
    if (!next) return;
    const { message } = next;
    const attempt: Attempt = {
      clientId: message.client_id,
      sayRefused: false,
      releaseRefused: false,
      timer: setTimeout(() => this.fail(attempt), SEND_TIMEOUT_MS),
    };
    this.attempt = attempt;
    if (!this.transport.say(message, (answer) => this.heardSay(attempt, answer))) {
      this.endAttempt();
      return;
    }
    void this.transport.release(message).then((outcome) => this.heardRelease(attempt, outcome));
  }

  private heardSay(attempt: Attempt, answer: SayAnswer): void {
    if (this.stopped) return;
    if (answer === 'accepted') return this.confirmed(attempt.clientId);
    if (answer === 'muted') this.events.muted();
    attempt.sayRefused = true;
    if (attempt.releaseRefused) this.fail(attempt);
  }

  private heardRelease(attempt: Attempt, outcome: ReleaseOutcome): void {
    if (this.stopped) return;
    if (outcome === 'stored') return this.confirmed(attempt.clientId);
    if (outcome === 'muted') this.events.muted();
    // No answer at all says nothing of the message: "say" may still bring it through.
    if (outcome === 'unreached') return;
    attempt.releaseRefused = true;
    if (attempt.sayRefused) this.fail(attempt);
  }

  private fail(attempt: Attempt): void {
    if (this.attempt !== attempt) return;
    this.endAttempt();
    const entry = this.find(attempt.clientId);
    if (entry) {
      this.entries = this.entries.map((item) =>
        item === entry ? { ...item, state: 'failed' } : item,
      );
      this.keep();
      this.events.changed(attempt.clientId, 'failed');
    }
    this.pump();
  }
}
