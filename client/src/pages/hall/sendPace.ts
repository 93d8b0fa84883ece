import { SPEECH_LIMIT } from '@tappora/contract';
import { PACE_WINDOW_MS } from './speechLimit';

/**
 * The dealer's own sends in a sliding window, by the app's clock: how long the next send must
 * wait so that no window holds more of them than the service takes.
 */
export class SendPace {
  private sent: number[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit: number = SPEECH_LIMIT.messages,
    private readonly windowMs = PACE_WINDOW_MS,
  ) {}

  /** How long from now until one more send fits; 0 when it fits at once. */
  wait(): number {
    const now = this.now();
    this.sent = this.sent.filter((at) => now - at < this.windowMs);
    if (this.sent.length < this.limit) return 0;
    const oldest = this.sent[this.sent.length - this.limit] ?? now;
    return oldest + this.windowMs - now;
  }

  /** Counts one send, now. */
  took(): void {
    this.sent.push(this.now());
  }
}
