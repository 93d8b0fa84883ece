import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

/**
 * A loopback TCP proxy between a phone and the service, standing in for a weak network: it can
 * drop every open connection at once, cut the phone's next "say" in the middle of its frame, and
 * refuse new connections for a while. The phone loads the app through the proxy's address, so
 * its API calls and its live channel both pass through here.
 */
export interface LoopbackProxy {
  url: string;
  /** Connections made through the proxy so far, live channel and API calls alike. */
  connections: () => number;
  /** Ends every open connection at once with a reset, as a vanishing network does. */
  dropAll: () => void;
  /**
   * Resolves once the phone's next "say" has been cut: the service got part of its frame, then
   * every open connection was dropped.
   */
  cutNextSay: () => Promise<void>;
  /** While refusing, each new connection is reset as soon as it is made. */
  refuse: (on: boolean) => void;
  /**
   * While stalled, the bytes of every connection are held back, both ways, as on a network that
   * loses packets without telling anyone; ending the stall delivers what was held.
   */
  stall: (on: boolean) => void;
  close: () => Promise<void>;
}

interface Pair {
  phone: Socket;
  service: Socket;
  /** Upgraded to a WebSocket: the phone's later chunks are frames. */
  webSocket: boolean;
  /** What arrived during a stall, in order, with the side it is bound for. */
  held: { to: Socket; chunk: Buffer }[];
}

/** One of a phone's WebSocket frames in a chunk: where its payload starts, and how long it is. */
interface FrameLayout {
  at: number;
  start: number;
  length: number;
}

/** Where a phone's WebSocket frame at `at` keeps its payload: masked, after 2 to 14 bytes. */
function frameLayout(chunk: Buffer, at: number): FrameLayout | null {
  if (chunk.length < at + 2) return null;
  const short = (chunk[at + 1] ?? 0) & 0x7f;
  const masked = ((chunk[at + 1] ?? 0) & 0x80) !== 0;
  const lengthBytes = short === 126 ? 2 : short === 127 ? 8 : 0;
  const start = at + 2 + lengthBytes + (masked ? 4 : 0);
  if (chunk.length < start) return null;
  const length =
    short === 126
      ? chunk.readUInt16BE(at + 2)
      : short === 127
        ? Number(chunk.readBigUInt64BE(at + 2))
        : short;
  return { at, start, length };
}

/** The start of the text a phone's frame carries, unmasked. */
function frameText(chunk: Buffer, layout: FrameLayout, upTo: number): string {
  if (((chunk[layout.at] ?? 0) & 0x0f) !== 1) return '';
  const mask = chunk.subarray(layout.start - 4, layout.start);
  const end = Math.min(chunk.length, layout.start + Math.min(layout.length, upTo));
  const text = Buffer.alloc(Math.max(0, end - layout.start));
  for (let i = 0; i < text.length; i += 1) {
    text[i] = (chunk[layout.start + i] ?? 0) ^ (mask[i % 4] ?? 0);
  }
  return text.toString('utf8');
}

/** A Socket.IO "say" event, with or without an acknowledgement id. */
const SAY_PACKET = /^42\d*\["say"/;

/**
 * The first "say" frame of a chunk, which may carry several frames one after another (a ping
 * and a "say" sent together leave in one chunk).
 */
function sayFrame(chunk: Buffer): FrameLayout | null {
  for (let at = 0; ;) {
    const layout = frameLayout(chunk, at);
    if (!layout) return null;
    if (SAY_PACKET.test(frameText(chunk, layout, 32))) return layout;
    at = layout.start + layout.length;
  }
}

/** Starts the proxy on a free loopback port in front of the service at `target` (host:port). */
export async function startProxy(target: { host: string; port: number }): Promise<LoopbackProxy> {
  const pairs = new Set<Pair>();
  let refusing = false;
  let stalled = false;
  let made = 0;
  let armedCut: (() => void) | null = null;

  const dropAll = () => {
    for (const pair of pairs) {
      pair.phone.resetAndDestroy();
      pair.service.resetAndDestroy();
    }
    pairs.clear();
  };

  const forwardFromPhone = (pair: Pair, chunk: Buffer) => {
    if (stalled) {
      pair.held.push({ to: pair.service, chunk });
      return;
    }
    const cut = armedCut;
    const say = cut && pair.webSocket ? sayFrame(chunk) : null;
    if (cut && say) {
      armedCut = null;
      const half = say.start + Math.floor(say.length / 2);
      pair.service.write(chunk.subarray(0, Math.min(half, chunk.length - 1)), () => {
        dropAll();
        cut();
      });
      return;
    }
    if (!pair.webSocket && chunk.subarray(0, 16).toString('latin1').startsWith('GET /socket.io/')) {
      pair.webSocket = true;
    }
    pair.service.write(chunk);
  };

  const server = createServer({ noDelay: true }, (phone) => {
    made += 1;
    if (refusing) {
      phone.resetAndDestroy();
      return;
    }
    const service = connect({ ...target, noDelay: true });
    const pair: Pair = { phone, service, webSocket: false, held: [] };
    pairs.add(pair);
    const end = () => {
      if (!pairs.delete(pair)) return;
      phone.destroy();
      service.destroy();
    };
    phone.on('data', (chunk: Buffer) => forwardFromPhone(pair, chunk));
    service.on('data', (chunk: Buffer) => {
      if (stalled) pair.held.push({ to: phone, chunk });
      else phone.write(chunk);
    });
    phone.on('end', () => service.end());
    service.on('end', () => phone.end());
    for (const socket of [phone, service]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    connections: () => made,
    dropAll,
    cutNextSay: () =>
      new Promise<void>((resolve) => {
        armedCut = resolve;
      }),
    refuse: (on) => {
      refusing = on;
    },
    stall: (on) => {
      stalled = on;
      if (on) return;
      for (const pair of pairs) {
        for (const { to, chunk } of pair.held.splice(0)) {
          if (to === pair.service) forwardFromPhone(pair, chunk);
          else to.write(chunk);
        }
      }
    },
    close: async () => {
      dropAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
