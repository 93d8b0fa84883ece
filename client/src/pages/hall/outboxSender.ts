import type { ChatMessage, SendState } from '@/pages/shared/chatList';
import { readOutbox, writeOutbox } from '@/platform/outboxStorage';
import { decodeOutbox, encodeOutbox, type OutboxEntry } from './outbox';
import {
  isFinal,
  type OwnMessage,
  type Refusal,
  type ReleaseOutcome,
  type SayAnswer,
} from './hall';
import { retryPause } from './retryPause';
import { SendPace } from './sendPace';

/** A message that neither "say" nor the release has confirmed this long after going out goes again. */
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

export interface SenderOptions {
  /** Draws the jitter of the pauses between repeats. */
  random?: () => number;
}

interface Attempt {
  clientId: string;
  timer: ReturnType<typeof setTimeout>;
  /** How each way refused the message so far; null while it has not answered. */
  say: Refusal | null;
  release: Refusal | null;
}

/**
 * The dealer's unconfirmed messages of one store, kept on the phone, sent one at a time in the
 * order said, each by "say" and by the release at once: whichever the service confirms first
 * makes it sent. The next goes only once the one before has settled, so the hall stores them in
 * the dealer's order. A lost connection puts the one on its way back in line for the next.
 *
 * The sends keep within the service's flood limit. A refusal that may pass (too fast, no answer
 * in time, the service away) sends the message again by itself, with its id, after a pause that
 * grows with each repeat; the service stores an id once, so a repeat never doubles it. Only a
 * refusal for good marks the message failed, until the dealer sends it again.
 */
export class OutboxSender {
  private entries: OutboxEntry[] = [];
  private attempt: Attempt | null = null;
  /** Holds the next send back: a pause before a repeat, or the wait for the pace. */
  private held: ReturnType<typeof setTimeout> | undefined;
  /** The message whose repeat the hold waits for; null while it waits for the pace. */
  private heldFor: string | null = null;
  /** How often the message last refused for now has gone again, which sets its next pause. */
  private repeated = { clientId: '', count: 0 };
  /** The dealer's sends by the app's clock, kept within the flood limit. */
  private readonly pace = new SendPace();
  private readonly random: () => number;
  private writes: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly storeId: number,
    private readonly transport: SendTransport,
    private readonly events: SenderEvents,
    { random = Math.random }: SenderOptions = {},
  ) {
    this.random = random;
  }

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
    this.settled(clientId);
    this.keep();
    this.pump();
  }

  /** The service holds the message: its history or its broadcast has it. */
  confirmed(clientId: string): void {
    if (!this.find(clientId)) return;
    this.entries = this.entries.filter((entry) => entry.message.client_id !== clientId);
    this.settled(clientId);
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
    this.unhold();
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

  private unhold(): void {
    clearTimeout(this.held);
    this.held = undefined;
    this.heldFor = null;
  }

  /** The message has left the line: nothing of it holds the next one back any more. */
  private settled(clientId: string): void {
    if (this.attempt?.clientId === clientId) this.endAttempt();
    if (this.heldFor === clientId) this.unhold();
  }

  private hold(ms: number, clientId: string | null): void {
    this.heldFor = clientId;
    this.held = setTimeout(() => {
      this.unhold();
      this.pump();
    }, ms);
  }

  private pump(): void {
    if (this.stopped || this.attempt || this.held || !this.transport.isConnected()) return;
    const next = this.entries.find((entry) => entry.state === 'sending');
    if (!next) return;
    const wait = this.pace.wait();
    if (wait > 0) return this.hold(wait, null);
    const { message } = next;
    const attempt: Attempt = {
      clientId: message.client_id,
      say: null,
      release: null,
      timer: setTimeout(() => this.timedOut(attempt), SEND_TIMEOUT_MS),
    };
    this.attempt = attempt;
    if (!this.transport.say(message, (answer) => this.heardSay(attempt, answer))) {
      this.endAttempt();
      return;
    }
    this.pace.took();
    void this.transport.release(message).then((outcome) => this.heardRelease(attempt, outcome));
  }

  private heardSay(attempt: Attempt, answer: SayAnswer): void {
    if (this.stopped) return;
    if (answer === 'accepted') return this.confirmed(attempt.clientId);
    this.refused(attempt, 'say', answer);
  }

  private heardRelease(attempt: Attempt, outcome: ReleaseOutcome): void {
    if (this.stopped) return;
    if (outcome === 'stored') return this.confirmed(attempt.clientId);
    this.refused(attempt, 'release', outcome);
  }

  /** One way refused; once both have, the message fails for good or goes again later. */
  private refused(attempt: Attempt, way: 'say' | 'release', refusal: Refusal): void {
    if (refusal === 'muted') this.events.muted();
    if (this.attempt !== attempt) return;
    attempt[way] = refusal;
    if (attempt.say === null || attempt.release === null) return;
    this.settle(attempt);
  }

  /** No confirmation in time: what a way refused for good stands, the silence of the other passes. */
  private timedOut(attempt: Attempt): void {
    if (this.attempt === attempt) this.settle(attempt);
  }

  private settle(attempt: Attempt): void {
    this.endAttempt();
    const final = [attempt.say, attempt.release].some(
      (refusal) => refusal !== null && isFinal(refusal),
    );
    if (final) return this.fail(attempt.clientId);
    const { clientId } = attempt;
    const count = this.repeated.clientId === clientId ? this.repeated.count + 1 : 1;
    this.repeated = { clientId, count };
    this.hold(retryPause(count, this.random), clientId);
  }

  private fail(clientId: string): void {
    const entry = this.find(clientId);
    if (entry) {
      this.entries = this.entries.map((item) =>
        item === entry ? { ...item, state: 'failed' } : item,
      );
      this.keep();
      this.events.changed(clientId, 'failed');
    }
    this.pump();
  }
}
