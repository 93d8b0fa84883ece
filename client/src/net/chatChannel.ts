import { Code, HALL_ROOM, HallEvents, type SayPayload } from '@tappora/contract';
import type { Socket } from 'socket.io-client';
import { chatHost } from './config';
import { signedChannelAddress } from './session';
import { loadSocketIo } from './socketIo';

export const GREETING = 'hello, tappora';
/** The channel gives up one connection attempt after this long and lets reconnection retry. */
export const CONNECT_TIMEOUT_MS = 5000;

export interface ChatChannelListener<M> {
  /** Reads one "event" payload; null drops it. The hall owns the message record, not the channel. */
  decode: (payload: unknown) => M | null;
  /** A member's message arrived on "event". */
  onMessage: (message: M) => void;
  /**
   * Every connection, once the service has confirmed the join: the hall may speak, and what was
   * said before this moment and not received live is only in the history.
   */
  onJoined: () => void;
  /**
   * The service lost and regained the link to its other processes while this connection stayed
   * up: what was said meanwhile is only in the history, as before a join.
   */
  onHistoryGap: () => void;
  /** The connection is lost; the socket reconnects by itself. */
  onDisconnect: () => void;
}

/** The code of a notice the service acknowledges "join-room" and "say" with. */
export function noticeCode(notice: unknown): unknown {
  return typeof notice === 'object' && notice !== null
    ? (notice as { code?: unknown }).code
    : undefined;
}

/** The "say" payload: the message is JSON text inside the JSON text of the record. */
export function sayPayload(message: object): string {
  const payload: SayPayload = { room: HALL_ROOM, message: JSON.stringify(message) };
  return JSON.stringify(payload);
}

/**
 * The hall's live connection: WebSocket only, reconnecting on the client's default schedule.
 * Every connection greets and joins the room; a reconnection also tells the listener.
 */
export class ChatChannel<M extends object> {
  private socket: Socket | null = null;
  private closed = false;

  constructor(private readonly listener: ChatChannelListener<M>) {}

  /** Reads the stored login now and connects; a channel closed meanwhile stays closed. */
  async open(): Promise<void> {
    const [address, io] = await Promise.all([signedChannelAddress(chatHost()), loadSocketIo()]);
    if (this.closed || this.socket) return;
    const socket = io(address, {
      transports: ['websocket'],
      timeout: CONNECT_TIMEOUT_MS,
      // Each channel owns its connection, so closing an old one never touches its successor.
      forceNew: true,
    });
    socket.on('connect', () => {
      socket.emit(HallEvents.event, GREETING);
      socket.emit(HallEvents.join, HALL_ROOM, (answer: unknown) => {
        if (noticeCode(answer) === Code.Success) this.listener.onJoined();
      });
    });
    socket.on('disconnect', () => this.listener.onDisconnect());
    socket.on(HallEvents.reloadHistory, () => this.listener.onHistoryGap());
    socket.on(HallEvents.event, (payload: unknown) => {
      const message = this.listener.decode(payload);
      if (message) this.listener.onMessage(message);
    });
    this.socket = socket;
  }

  isConnected(): boolean {
    return this.socket?.connected === true;
  }

  /**
   * Emits "say" while connected and hands the service's acknowledgement to `answer`; false when
   * the connection is down. Nothing is left in the socket's own buffer, which would send it ahead
   * of the next join and have it refused; the hall keeps what waits.
   */
  say(message: M, answer: (notice: unknown) => void): boolean {
    if (!this.socket?.connected) return false;
    this.socket.emit(HallEvents.say, sayPayload(message), answer);
    return true;
  }

  close(): void {
    this.closed = true;
    this.socket?.removeAllListeners();
    this.socket?.io.removeAllListeners();
    this.socket?.disconnect();
    this.socket = null;
  }
}
