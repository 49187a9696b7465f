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
  const arrival = (bytes: number): number => {
    linkFreeAt = Math.max(performance.now(), linkFreeAt) + (bytes * 8000) / link.bitsPerSecond;
    return linkFreeAt + oneWayMs;
  };
  from.on('data', (chunk: Buffer) => {
    counted(chunk.length);
    for (let at = 0; at < chunk.length; at += SLICE) {
      const slice = chunk.subarray(at, at + SLICE);
      queued += slice.length;
      setTimeout(
        () => {
          if (!to.destroyed) to.write(slice);
          queued -= slice.length;
          if (queued <= queueLimit && from.isPaused()) from.resume();
        },
        arrival(slice.length) - performance.now(),
      );
    }
    if (queued > queueLimit) from.pause();
  });
  from.on('end', () =>
    setTimeout(() => to.end(), Math.max(0, linkFreeAt + oneWayMs - performance.now())),
  );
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
