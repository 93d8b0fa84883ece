import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io';
import {
  Code,
  HALL_ROOM,
  HallEvents,
  type HallNotice,
  type SayPayload as SayRecord,
  type ServiceCode,
} from '@tappora/contract';
import { z } from 'zod';
import { tokenDigest } from '../credentials.js';
import type { ChatService } from '../domain/chat.js';
import { endedSessionsOf } from '../domain/sessionEnds.js';
import type { EndedSessions, SessionEnds } from '../domain/sessionEnds.js';
import type { Dealer, SessionService } from '../domain/sessions.js';
import { isDatabaseUnreachable } from '../db/faults.js';
import { AppError, invalid, serverError, unavailable } from '../errors.js';
import type { HallAdapter } from '../hallLinks.js';
import { fanoutTimer, untimedEmit } from '../metrics/fanout.js';
import type { HallMetrics } from '../metrics/index.js';
import { parseBody } from '../validation.js';

interface ClientEvents {
  [HallEvents.event]: (greeting: unknown) => void;
  [HallEvents.join]: (room: unknown, ack?: unknown) => void;
  [HallEvents.say]: (payload: unknown, ack?: unknown) => void;
}

interface ServerEvents {
  /** JSON text of one HallMessage as the history holds it, said by another member. */
  [HallEvents.event]: (messageJson: string) => void;
  [HallEvents.errorMessage]: (notice: HallNotice) => void;
  [HallEvents.reloadHistory]: () => void;
}

/** What the processes of one hall tell each other beside the hall's messages. */
interface InterServerEvents {
  'sessions-ended': (ended: EndedSessions) => void;
}

interface SocketData {
  dealer: Dealer;
  /** The login the connection was opened with, checked again before every "say". */
  token: string;
  tokenHash: string;
  /** The says of one socket are handled one after another, so they go out in the order sent. */
  pending: Promise<void>;
}

type ChatSocket = Socket<ClientEvents, ServerEvents, InterServerEvents, SocketData>;

/** Rooms every connection is in besides the hall, so that ended sessions can be found. */
const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;
const userRoom = (userId: number) => `user:${userId}`;

/** How often each process checks its connections' sessions against the database. */
const SESSION_SWEEP_MS = 5000;

/**
 * A notice goes on the ack of a "say" or "join-room" when the client asked for one; a refused
 * "say" without an ack is answered on "error-message" instead.
 */
export const ACCEPTED: HallNotice = { code: Code.Success, message: '' };

/** The acknowledgement callback, when the client asked for one. */
function ackOf(ack: unknown): ((notice: HallNotice) => void) | null {
  return typeof ack === 'function' ? (ack as (notice: HallNotice) => void) : null;
}

/** Refusals after which the socket may not stay connected. */
const ENDS_CONNECTION = new Set<ServiceCode>([
  Code.AccountLocked,
  Code.Console_Connect_TokenInvalid,
]);

/** A "say" carries the message as JSON text inside a JSON text record. */
const SayPayload = z.object({
  room: z.string({ error: '聊天室不存在' }),
  message: z.string({ error: '消息格式不正确' }),
}) satisfies z.ZodType<SayRecord>;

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

/** Sends a message, as JSON text, to every member of the hall on every process. */
export type HallAnnounce = (messageJson: string) => void;

/** Socket.IO on the API's own HTTP server, for the hall's live messages. */
export function installChatSocket(
  app: FastifyInstance,
  deps: {
    sessions: SessionService;
    chat: ChatService;
    /** Carries the hall to the members of the other service processes; none for one process. */
    adapter?: HallAdapter | null;
    /** Sessions ended by logout or a password change; their connections are closed at once. */
    ends: SessionEnds;
    /**
     * How often connections are checked against their sessions, which also ends those that
     * expired, were locked or were ended by another program, such as the review desk's.
     */
    sweepMs?: number;
    /** The hall's figures: connections and how soon messages reach this process's members. */
    metrics?: HallMetrics | null;
    /** Tells each time the adapter's link to the other processes is back after it was lost. */
    onRelinked?: (listener: () => void) => void;
  },
): HallAnnounce {
  const io = new Server<ClientEvents, ServerEvents, InterServerEvents, SocketData>(app.server, {
    transports: ['websocket'],
    serveClient: false,
    // A message of 1000 characters, encoded twice, stays far below this.
    maxHttpBufferSize: 64 * 1024,
    ...(deps.adapter ? { adapter: deps.adapter } : {}),
  });
  const metrics = deps.metrics ?? null;
  metrics?.countConnections(() => io.of('/').sockets.size);
  const timedEmit = metrics ? fanoutTimer(io.of('/').adapter, metrics.fannedOut) : untimedEmit;

  function noticeOf(error: unknown): HallNotice {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    const reachable = !isDatabaseUnreachable(error);
    if (reachable) app.log.error({ err: error }, 'chat message failed');
    else app.log.warn({ err: error }, 'database unreachable');
    const failure = reachable ? serverError() : unavailable();
    return { code: failure.code, message: failure.message };
  }

  io.use((socket, next) => {
    const token = handshakeToken(socket);
    deps.sessions.authenticate(token).then(
      (dealer) => {
        // authenticate() accepts only a non-empty string.
        socket.data.token = String(token);
        socket.data.tokenHash = tokenDigest(String(token));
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
    if (room !== HALL_ROOM) throw invalid('聊天室不存在');
    if (!socket.rooms.has(HALL_ROOM)) throw invalid('请先加入聊天室');
    // The login may have ended since the connection was opened.
    socket.data.dealer = await deps.sessions.authenticate(socket.data.token);
    const said = await deps.chat.say(socket.data.dealer, message);
    if (said !== null) {
      timedEmit(performance.now(), () => socket.to(HALL_ROOM).emit(HallEvents.event, said));
    }
  }

  function closeEnded(ended: EndedSessions) {
    const local = io.local;
    if (ended.kind === 'tokens') {
      if (ended.tokenHashes.length === 0) return;
      local.in(ended.tokenHashes.map(sessionRoom)).disconnectSockets(true);
      return;
    }
    const kept = ended.keptTokenHash;
    local
      .in(userRoom(ended.userId))
      .except(kept ? sessionRoom(kept) : [])
      .disconnectSockets(true);
  }
  deps.ends.subscribe(closeEnded);
  if (deps.adapter) {
    deps.ends.forwardTo((ended) => io.serverSideEmit('sessions-ended', ended));
    io.on('sessions-ended', (value) => {
      const ended = endedSessionsOf(value);
      if (ended) deps.ends.receive(ended);
    });
  }

  // Only this process's members missed what came while its own link was down; every process
  // that lost its link says so to its own.
  deps.onRelinked?.(() => io.local.to(HALL_ROOM).emit(HallEvents.reloadHistory));

  async function sweep() {
    const sockets = [...io.of('/').sockets.values()];
    if (sockets.length === 0) return;
    const live = await deps.sessions.liveSessions([
      ...new Set(sockets.map((socket) => socket.data.tokenHash)),
    ]);
    for (const socket of sockets) {
      if (!live.has(socket.data.tokenHash)) socket.disconnect(true);
    }
  }
  app.jobs.add({
    name: 'hall sessions',
    everyMs: deps.sweepMs ?? SESSION_SWEEP_MS,
    run: sweep,
    failed: 'hall session check failed',
    failureLevel: 'warn',
  });

  io.on('connection', (socket) => {
    void socket.join([sessionRoom(socket.data.tokenHash), userRoom(socket.data.dealer.userId)]);
    // The greeting carries nothing the service needs.
    socket.on(HallEvents.event, () => undefined);
    socket.on(HallEvents.join, (room, ack) => {
      const joined = room === HALL_ROOM;
      if (joined) void socket.join(HALL_ROOM);
      ackOf(ack)?.(joined ? ACCEPTED : noticeOf(invalid('聊天室不存在')));
    });
    socket.on(HallEvents.say, (payload, ack) => {
      const answer = ackOf(ack);
      socket.data.pending = socket.data.pending.then(() =>
        say(socket, payload).then(
          () => answer?.(ACCEPTED),
          (error: unknown) => {
            const notice = noticeOf(error);
            if (answer) answer(notice);
            else socket.emit(HallEvents.errorMessage, notice);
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

  return (messageJson) => {
    timedEmit(performance.now(), () => io.to(HALL_ROOM).emit(HallEvents.event, messageJson));
  };
}
