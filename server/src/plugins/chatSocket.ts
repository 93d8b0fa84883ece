import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io';
import { z } from 'zod';
import type { ChatService } from '../domain/chat.js';
import type { Dealer, SessionService } from '../domain/sessions.js';
import { isDatabaseUnreachable } from '../db/faults.js';
import { AppError, invalid, serverError, unavailable } from '../errors.js';
import type { HallAdapter } from '../hallLinks.js';
import { parseBody } from '../validation.js';

/** The hall's only room. */
export const CHAT_ROOM = 'room1';

/**
 * The answer to a "say" or "join-room": on its ack when the client asked for one; a refused
 * "say" without an ack is answered as "error-message" instead.
 */
export interface ChatNotice {
  code: string;
  message: string;
}

interface ClientEvents {
  event: (greeting: unknown) => void;
  'join-room': (room: unknown, ack?: unknown) => void;
  say: (payload: unknown, ack?: unknown) => void;
}

interface ServerEvents {
  /** JSON text of one ChatMessage said by another member. */
  event: (messageJson: string) => void;
  'error-message': (notice: ChatNotice) => void;
}

interface SocketData {
  dealer: Dealer;
  /** The says of one socket are handled one after another, so they go out in the order sent. */
  pending: Promise<void>;
}

type ChatSocket = Socket<ClientEvents, ServerEvents, Record<string, never>, SocketData>;

const ACCEPTED: ChatNotice = { code: 'Success', message: '' };

/** The acknowledgement callback, when the client asked for one. */
function ackOf(ack: unknown): ((notice: ChatNotice) => void) | null {
  return typeof ack === 'function' ? (ack as (notice: ChatNotice) => void) : null;
}

/** Refusals after which the socket may not stay connected. */
const ENDS_CONNECTION = new Set(['AccountLocked', 'Console_Connect_TokenInvalid']);

/** A "say" carries the message as JSON text inside a JSON text record. */
const SayPayload = z.object({
  room: z.string({ error: '聊天室不存在' }),
  message: z.string({ error: '消息格式不正确' }),
});

function sayPayload(payload: unknown) {
  let value = payload;
  if (typeof payload === 'string') {
    try {
      value = JSON.parse(payload);
    } catch {
      throw invalid('消息格式不正确');
    }
  }
  if (typeof value !== 'object' || value === null) throw invalid('消息格式不正确');
  return parseBody(SayPayload, value);
}

function handshakeToken(socket: ChatSocket): unknown {
  const { auth, query } = socket.handshake;
  const fromAuth: unknown = (auth as { token?: unknown }).token;
  return fromAuth ?? query.token;
}

/** Socket.IO on the API's own HTTP server, for the hall's live messages. */
export function installChatSocket(
  app: FastifyInstance,
  deps: {
    sessions: SessionService;
    chat: ChatService;
    /** Carries the hall to the members of the other service processes; none for one process. */
    adapter?: HallAdapter | null;
  },
): void {
  const io = new Server<ClientEvents, ServerEvents, Record<string, never>, SocketData>(app.server, {
    transports: ['websocket'],
    serveClient: false,
    // A message of 1000 characters, encoded twice, stays far below this.
    maxHttpBufferSize: 64 * 1024,
    ...(deps.adapter ? { adapter: deps.adapter } : {}),
  });

  function noticeOf(error: unknown): ChatNotice {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    const reachable = !isDatabaseUnreachable(error);
    if (reachable) app.log.error({ err: error }, 'chat message failed');
    else app.log.warn({ err: error }, 'database unreachable');
    const failure = reachable ? serverError() : unavailable();
    return { code: failure.code, message: failure.message };
  }

  io.use((socket, next) => {
    deps.sessions.authenticate(handshakeToken(socket)).then(
      (dealer) => {
        socket.data.dealer = dealer;
        socket.data.pending = Promise.resolve();
        next();
      },
      (error: unknown) => {
        const notice = noticeOf(error);
        next(Object.assign(new Error(notice.message), { data: { code: notice.code } }));
      },
    );
  });

  async function say(socket: ChatSocket, payload: unknown): Promise<void> {
    const { room, message } = sayPayload(payload);
    if (room !== CHAT_ROOM) throw invalid('聊天室不存在');
    if (!socket.rooms.has(CHAT_ROOM)) throw invalid('请先加入聊天室');
    const rewritten = await deps.chat.say(socket.data.dealer, message);
    socket.to(CHAT_ROOM).emit('event', JSON.stringify(rewritten));
  }

  io.on('connection', (socket) => {
    // The greeting carries nothing the service needs.
    socket.on('event', () => undefined);
    socket.on('join-room', (room, ack) => {
      const joined = room === CHAT_ROOM;
      if (joined) void socket.join(CHAT_ROOM);
      ackOf(ack)?.(joined ? ACCEPTED : noticeOf(invalid('聊天室不存在')));
    });
    socket.on('say', (payload, ack) => {
      const answer = ackOf(ack);
      socket.data.pending = socket.data.pending.then(() =>
        say(socket, payload).then(
          () => answer?.(ACCEPTED),
          (error: unknown) => {
            const notice = noticeOf(error);
            if (answer) answer(notice);
            else socket.emit('error-message', notice);
            if (ENDS_CONNECTION.has(notice.code)) socket.disconnect(true);
          },
        ),
      );
    });
  });

  app.addHook('preClose', async () => {
    // Open WebSockets would keep the HTTP server from closing. Only the transports are closed:
    // to a client that looks like a lost connection, so it reconnects once the service is back,
    // while a Socket.IO disconnect would tell it to stay away for good.
    io.engine.close();
    // Stops reading the other processes' messages, so the adapter's connections can end.
    await io.of('/').adapter.close();
  });
}
