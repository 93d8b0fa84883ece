import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

export interface ChatConnection {
  /** The `token` of the handshake query, as the service decodes it. */
  token: unknown;
  transport: string;
  /** Every event the app sent on this connection, in order. */
  heard: [string, unknown][];
  socket: Socket;
}

/** How the service acknowledges an event that asks for it: `reply` now, later, or never. */
export type SayAnswerer = (payload: unknown, reply: (notice: unknown) => void) => void;

export const ACCEPTED = { code: 'Success', message: '' };

/**
 * A real Socket.IO service on 127.0.0.1 that records each connection; stop() and a new
 * startChatService(port) bring it back on the same address, as a restarted service would.
 * A "join-room" or "say" with an acknowledgement is answered as accepted unless `answerJoin` or
 * `answerSay` says otherwise.
 */
export async function startChatService(port = 0) {
  const http = createServer();
  const service = new Server(http);
  const connections: ChatConnection[] = [];
  const control: { answerJoin: SayAnswerer; answerSay: SayAnswerer } = {
    answerJoin: (_room, reply) => reply(ACCEPTED),
    answerSay: (_payload, reply) => reply(ACCEPTED),
  };
  service.on('connection', (socket) => {
    socket.on('join-room', (room: unknown, ack?: unknown) => {
      if (typeof ack === 'function') control.answerJoin(room, ack as (notice: unknown) => void);
    });
    socket.on('say', (payload: unknown, ack?: unknown) => {
      if (typeof ack === 'function') control.answerSay(payload, ack as (notice: unknown) => void);
    });
    const connection: ChatConnection = {
      token: socket.handshake.query.token,
      transport: socket.conn.transport.name,
      heard: [],
      socket,
    };
    socket.onAny((event: string, payload: unknown) => connection.heard.push([event, payload]));
    connections.push(connection);
  });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  const address = http.address() as AddressInfo;
  return {
    control,
    port: address.port,
    address: `http://127.0.0.1:${address.port}`,
    connections,
    /** The connections still open. */
    live: () => connections.filter((connection) => connection.socket.connected),
    stop: () => new Promise<void>((resolve) => service.close(() => resolve())),
  };
}

export type ChatService = Awaited<ReturnType<typeof startChatService>>;

/** Waits in real time for a condition that depends on the network. */
export async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the chat service');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
