// A TCP relay that shapes the loopback link as a phone's might be: a bandwidth limit and a
// round-trip delay in each direction, with a bottleneck queue of a few round trips' worth.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface LinkShape {
  bitsPerSecond: number;
  roundTripMs: number;
}

export interface ShapedLink {
  port: number;
  /** Bytes from the client towards the server, on the last connection. */
  bytesUp(): number;
  close(): Promise<void>;
}

// Slices small enough that one slice's time on the link (6.5 ms at 20 Mbit/s) adds little.
const SLICE = 16 * 1024;

function shape(from: Socket, to: Socket, link: LinkShape, counted: (n: number) => void): void {
  const oneWayMs = link.roundTripMs / 2;
  // What the link holds before the sender is made to wait: two bandwidth-delay products.
  const queueLimit = Math.max(SLICE, (2 * link.bitsPerSecond * link.roundTripMs) / 8000);
  let linkFreeAt = 0;
  let queued = 0;
  let ended = false;
  // One timer for the slices in order: a timer each may fire out of order when their times
  // are less than a millisecond apart, and a TLS stream with two records swapped is broken.
  const inFlight: { slice: Buffer; arrival: number }[] = [];
  let timer: NodeJS.Timeout | undefined;
  const deliver = () => {
    timer = undefined;
    const now = performance.now();
    while (inFlight.length > 0 && inFlight[0]!.arrival <= now) {
      const { slice } = inFlight.shift()!;
      if (!to.destroyed) to.write(slice);
      queued -= slice.length;
    }
    if (queued <= queueLimit && from.isPaused()) from.resume();
    if (inFlight.length > 0) timer = setTimeout(deliver, inFlight[0]!.arrival - now);
    else if (ended) to.end();
  };
  from.on('data', (chunk: Buffer) => {
    counted(chunk.length);
    for (let at = 0; at < chunk.length; at += SLICE) {
      const slice = chunk.subarray(at, at + SLICE);
      linkFreeAt =
        Math.max(performance.now(), linkFreeAt) + (slice.length * 8000) / link.bitsPerSecond;
      inFlight.push({ slice, arrival: linkFreeAt + oneWayMs });
      queued += slice.length;
    }
    if (queued > queueLimit) from.pause();
    timer ??= setTimeout(deliver, inFlight[0]!.arrival - performance.now());
  });
  from.on('end', () => {
    ended = true;
    if (inFlight.length === 0) setTimeout(() => to.end(), oneWayMs);
  });
  from.on('error', () => to.destroy());
}

export async function startShapedLink(targetPort: number, link: LinkShape): Promise<ShapedLink> {
  let up = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    up = 0;
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('close', () => sockets.delete(socket));
    }
    shape(client, upstream, link, (n) => (up += n));
    shape(upstream, client, link, () => undefined);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    bytesUp: () => up,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
