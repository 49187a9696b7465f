import type { Sending } from '../frame/SendingBar';
import type { OnProgress } from '../mail';
import { SendingRuns } from './sendingRuns';

/** A send held open by the test, which tells its progress and ends it when told. */
function heldSend() {
  let report: OnProgress = () => undefined;
  let finish: (outcome: Error | null) => void = () => undefined;
  const send = (onProgress: OnProgress) =>
    new Promise<string>((resolve, reject) => {
      report = onProgress;
      finish = (error) => (error ? reject(error) : resolve('sent'));
    });
  return {
    send,
    progress: (written: number, size: number) => report(written, size),
    end: (error: Error | null = null) => finish(error),
  };
}

function watched() {
  const seen: (Sending | null)[] = [];
  const runs = new SendingRuns((sending) => seen.push(sending));
  const share = () => seen.at(-1);
  return { runs, seen, share };
}

describe('the runs past the sign-in, as one bar', () => {
  test('one run: unknown until DATA, then its share, and nothing once it has ended', async () => {
    const { runs, seen } = watched();
    const a = heldSend();
    const done = runs.run(a.send);
    a.progress(0, 400);
    a.progress(100, 400);
    a.progress(400, 400);
    a.end();
    await expect(done).resolves.toBe('sent');
    expect(seen).toEqual([{ share: null }, { share: 0 }, { share: 0.25 }, { share: 1 }, null]);
  });

  test('a run that tells a size of 0 leaves the share unknown, never a division by nothing', async () => {
    const { runs, share } = watched();
    const a = heldSend();
    const done = runs.run(a.send);
    a.progress(0, 0);
    expect(share()).toEqual({ share: null });
    a.end();
    await done;
    expect(share()).toBeNull();
  });

  test('overlapping runs are sums of bytes; the bar reaches its end only when both have written', async () => {
    const { runs, share } = watched();
    const a = heldSend();
    const b = heldSend();
    const doneA = runs.run(a.send);
    a.progress(300, 1000);
    expect(share()).toEqual({ share: 0.3 });
    const doneB = runs.run(b.send);
    // The second run's size is not known yet, and so neither is the whole.
    expect(share()).toEqual({ share: null });
    b.progress(0, 1000);
    expect(share()).toEqual({ share: 0.15 });
    a.progress(1000, 1000);
    expect(share()).toEqual({ share: 0.5 });
    a.end();
    await doneA;
    // A run that has ended keeps its bytes in the sums: the share does not fall.
    expect(share()).toEqual({ share: 0.5 });
    b.progress(1000, 1000);
    expect(share()).toEqual({ share: 1 });
    b.end();
    await doneB;
    expect(share()).toBeNull();
  });

  test('a run that fails part way counts as whole with what it wrote; its error passes on', async () => {
    const { runs, share } = watched();
    const a = heldSend();
    const b = heldSend();
    const doneA = runs.run(a.send);
    const doneB = runs.run(b.send);
    a.progress(200, 1000);
    b.progress(600, 1000);
    expect(share()).toEqual({ share: 0.4 });
    const reset = new Error('The connection was reset.');
    a.end(reset);
    await expect(doneA).rejects.toBe(reset);
    expect(share()).toEqual({ share: 800 / 1200 });
    b.progress(1000, 1000);
    expect(share()).toEqual({ share: 1 });
    b.end();
    await doneB;
    expect(share()).toBeNull();
  });

  test('a run that ends before DATA leaves the others as they were; after the last, all is new', async () => {
    const { runs, share } = watched();
    const a = heldSend();
    const b = heldSend();
    const doneA = runs.run(a.send);
    const doneB = runs.run(b.send);
    a.end(new Error('no network'));
    await doneA.catch(() => undefined);
    expect(share()).toEqual({ share: null });
    b.progress(500, 1000);
    expect(share()).toEqual({ share: 0.5 });
    b.end();
    await doneB;

    // What the earlier runs wrote is forgotten: a new run starts from nothing.
    const c = heldSend();
    const doneC = runs.run(c.send);
    c.progress(0, 2000);
    expect(share()).toEqual({ share: 0 });
    c.end();
    await doneC;
    expect(share()).toBeNull();
  });
});
