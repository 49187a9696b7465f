import { LINK_SHAPES, linkText, LINKS, type LinkShape } from './link';
import { LinkClock, queueLimit, SLICE_BYTES, Timeline } from './shaper';

const MiB = 2 ** 20;
const shape = (name: keyof typeof LINK_SHAPES): LinkShape => LINK_SHAPES[name]!;

describe("a shaped link's schedule", () => {
  /** The arrival of each slice of `bytes` handed over at `now`. */
  const sendAll = (clock: LinkClock, now: number, bytes: number, link: LinkShape): number[] => {
    const arrivals = [];
    for (let at = 0; at < bytes; at += SLICE_BYTES) {
      arrivals.push(clock.send(now, Math.min(SLICE_BYTES, bytes - at), link));
    }
    return arrivals;
  };

  // The last byte of an upload arrives after its bytes ÷ the rate, plus the half round trip
  // the way up takes: what an upload of 1 MiB over 3G takes, by the arithmetic alone.
  test.each([
    ['4G', MiB, (MiB * 8) / 10e6 + 0.025],
    ['3G', MiB, (MiB * 8) / 1e6 + 0.075],
    ['poor', MiB, (MiB * 8) / 256e3 + 0.15],
    ['3G', 1000, (1000 * 8) / 1e6 + 0.075],
  ] as const)('%s: %i bytes handed over at once have all arrived after %f s', (name, bytes, s) => {
    const arrivals = sendAll(new LinkClock(), 0, bytes, shape(name));
    expect(arrivals.at(-1)).toBeCloseTo(s * 1000, 6);
    expect(arrivals).toEqual([...arrivals].sort((a, b) => a - b));
  });

  test('bytes handed over while the link is busy go after the others; an idle link starts afresh', () => {
    const clock = new LinkClock();
    const link = shape('3G');
    const slice = ((SLICE_BYTES * 8) / 1e6) * 1000;
    expect(clock.send(0, SLICE_BYTES, link)).toBeCloseTo(slice + 75, 6);
    // Handed over halfway through the first slice: it waits for the first.
    expect(clock.send(slice / 2, SLICE_BYTES, link)).toBeCloseTo(2 * slice + 75, 6);
    // Long after: the link has been idle, so only its own time and the way up count.
    expect(clock.send(10_000, SLICE_BYTES, link)).toBeCloseTo(10_000 + slice + 75, 6);
  });

  test('the link holds two bandwidth-delay products before the sender waits', () => {
    expect(queueLimit(shape('4G'))).toBe(125_000);
    expect(queueLimit(shape('3G'))).toBe(37_500);
    expect(queueLimit(shape('poor'))).toBe(19_200);
  });

  test('each link as the inbox page names it', () => {
    expect(LINKS.map(linkText)).toEqual([
      'no limit',
      '10 Mbit/s up, 50 ms round trip',
      '1 Mbit/s up, 150 ms round trip',
      '256 kbit/s up, 300 ms round trip',
    ]);
  });
});

describe('the timeline', () => {
  // Times less than a millisecond apart, some earlier than the one before: a timer each would
  // run them in the order of their timers; the stream needs them in the order sent.
  test('runs its actions in the order added, however close or out of order their times', async () => {
    const timeline = new Timeline();
    const ran: number[] = [];
    const start = performance.now();
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const count = 2000;
    for (let i = 0; i < count; i++) {
      const at = start + 5 + ((i * 7919) % 13) * 0.3;
      timeline.add(at, () => {
        ran.push(i);
        if (ran.length === count) done();
      });
    }
    await finished;
    expect(ran).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  test('runs at once what is due with nothing before it, and never before its time', async () => {
    const timeline = new Timeline();
    const order: string[] = [];
    timeline.add(performance.now() - 1, () => order.push('due'));
    expect(order).toEqual(['due']);
    const at = performance.now() + 30;
    const ranAt = await new Promise<number>((resolve) => {
      timeline.add(at, () => resolve(performance.now()));
      // Due now, but behind one that is not: it waits its turn.
      timeline.add(0, () => order.push('behind'));
      expect(order).toEqual(['due']);
    });
    expect(ranAt).toBeGreaterThanOrEqual(at);
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['due', 'behind']);
  });

  test('stop drops what is still to run', async () => {
    const timeline = new Timeline();
    const ran: string[] = [];
    timeline.add(performance.now() + 5, () => ran.push('dropped'));
    timeline.stop();
    await new Promise((resolve) =>
      timeline.add(performance.now() + 10, () => resolve(ran.push('later'))),
    );
    expect(ran).toEqual(['later']);
  });
});
