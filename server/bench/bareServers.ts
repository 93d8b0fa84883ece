import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { Server } from 'socket.io';
import { encodedReply } from '../src/encodedReply.js';
import type { EncodedReply } from '../src/encodedReply.js';
import { sendEncoded } from '../src/plugins/envelope.js';

// The yardsticks: servers that do what the service does on the wire and nothing else, each in a
// process of its own as the service is.
export type BareKind = 'fastify' | 'socket.io';

export interface BareServer {
  url: string;
  /** Gives `/bare-page` the bytes to answer with. */
  setPage(text: string): Promise<void>;
  stop(): void;
}

/**
 * `/bare` answers a small envelope; `/bare-page` the bytes of a real page, compressed once as
 * the service does for a client that accepts it: the ceiling of a call that answers that page.
 */
async function listenFastify(): Promise<string> {
  const bare = Fastify();
  let page: EncodedReply = encodedReply('');
  process.on('message', (message: { page?: string }) => {
    if (typeof message.page !== 'string') return;
    page = encodedReply(message.page);
    process.send?.('page set');
  });
  bare.post('/bare', async () => ({ code: 'Success', message: '', data: { ok: true } }));
  bare.post('/bare-page', async (request, reply) => sendEncoded(request, reply, page));
  return bare.listen({ host: '127.0.0.1', port: 0 });
}

/** Joins the room and passes every say on to the others: no login, no checks, no storage. */
async function listenSocketIo(): Promise<string> {
  const http = createServer();
  const bare = new Server(http, { transports: ['websocket'], serveClient: false });
  bare.on('connection', (socket) => {
    socket.on('join-room', (room: unknown, ack?: () => void) => {
      if (typeof room === 'string') void socket.join(room);
      ack?.();
    });
    socket.on('say', (payload: string) => {
      const { room, message } = JSON.parse(payload) as { room: string; message: string };
      socket.to(room).emit('event', message);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
}

export async function startBare(kind: BareKind): Promise<BareServer> {
  const child = fork(fileURLToPath(import.meta.url), ['bare-server', kind]);
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message: string) => resolve(message));
    child.once('exit', (code) => reject(new Error(`bare ${kind} server ended (${code})`)));
  });
  child.removeAllListeners('exit');
  return {
    url,
    setPage: (page) =>
      new Promise((resolve) => {
        child.once('message', () => resolve());
        child.send({ page });
      }),
    stop: () => child.kill(),
  };
}

if (process.argv[2] === 'bare-server') {
  const url = await (process.argv[3] === 'socket.io' ? listenSocketIo() : listenFastify());
  process.send?.(url);
}
