import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';

import { eventually } from '../testing/eventually';
import { deeplyNested, PIXEL_PNG, sampleMessage } from '../testing/sampleMail';
import { MailStore, type StoreChange } from './mailStore';

const NAME_A = '2026-01-02T03-04-05-000Z-0000000a.eml';
const NAME_B = '2026-01-02T03-04-06-000Z-0000000b.eml';

const message = (subject: string, attachments = 0): Buffer =>
  sampleMessage({
    subject,
    from: 'Jordan Rivera <jordan@example.com>',
    text: 'hello',
    attachments: Array.from({ length: attachments }, (_, i) => ({
      filename: `photo-${i + 1}.png`,
      contentType: 'image/png',
      content: PIXEL_PNG,
    })),
  });

const from = (raw: Buffer): Readable => Readable.from([raw]);

describe('the mail store', () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'mail-store-'));
  });

  afterEach(() => rm(folder, { recursive: true, force: true }));

  test('indexes a saved message: subject, sender, size, attachments; the list is newest first', async () => {
    const store = await MailStore.open(folder);
    const first = await store.save(from(message('First', 2)));
    const second = await store.save(from(message('Zweite Übermittlung')));
    expect(store.list().map((m) => [m.name, m.subject, m.attachments])).toEqual([
      [second, 'Zweite Übermittlung', 0],
      [first, 'First', 2],
    ]);
    expect(store.summary(first)).toMatchObject({
      from: 'Jordan Rivera <jordan@example.com>',
      size: message('First', 2).length,
    });
    expect(Date.parse(store.summary(first)!.received)).not.toBeNaN();
    expect(await readFile(store.path(first)!)).toEqual(message('First', 2));
  });

  test('a message that does not parse is kept and listed as such', async () => {
    const store = await MailStore.open(folder);
    const name = await store.save(from(deeplyNested(2000)));
    const summary = store.summary(name)!;
    expect(summary.subject).toBe('Nested');
    expect(summary.error).toMatch(/./);
    expect(await readFile(store.path(name)!)).toEqual(deeplyNested(2000));
  });

  test('a delivery that fails midway leaves neither a message nor a file', async () => {
    const store = await MailStore.open(folder);
    const source = new PassThrough();
    const saving = store.save(source);
    source.write(message('Cut short').subarray(0, 100));
    // The bytes are on disk while the message arrives, under a name the list does not take.
    await eventually(
      () => readdir(folder),
      (files) => files.some((f) => f.endsWith('.eml.part')),
    );
    expect(store.list()).toEqual([]);
    source.destroy(new Error('The client went away.'));
    await expect(saving).rejects.toThrow('The client went away.');
    expect((await readdir(folder)).filter((f) => f !== 'index.jsonl')).toEqual([]);
    expect(store.list()).toEqual([]);
  });

  test('opening drops what a killed delivery left, and indexes a message the index missed', async () => {
    await writeFile(join(folder, `${NAME_A}.part`), message('Half').subarray(0, 300));
    await writeFile(join(folder, NAME_B), message('Stored just before a stop'));
    const store = await MailStore.open(folder);
    expect(store.list().map((m) => m.subject)).toEqual(['Stored just before a stop']);
    expect((await readdir(folder)).sort()).toEqual([NAME_B, 'index.jsonl']);
  });

  test.each([
    ['a torn last line', (lines: string[]) => [lines[0], lines[1]!.slice(0, 20)].join('\n')],
    [
      'a line of something else',
      (lines: string[]) => [lines[0], '{"name":"../x"}', lines[1]].join('\n'),
    ],
    ['no index at all', () => undefined],
  ])('reopening with %s lists the same messages', async (_case, damage) => {
    const store = await MailStore.open(folder);
    await store.save(from(message('One')));
    await store.save(from(message('Two', 1)));
    const index = join(folder, 'index.jsonl');
    const damaged = damage((await readFile(index, 'utf8')).trim().split('\n'));
    if (damaged === undefined) await rm(index);
    else await writeFile(index, damaged);
    const again = await MailStore.open(folder);
    expect(again.list()).toEqual(store.list());
  });

  // The message of a damaged line is indexed anew from its file: it goes back to its place by
  // the time it arrived, not to the top of the list as if it had just come.
  test.each([
    ['torn', (line: string) => line.slice(0, 40)],
    ['not JSON', () => '\u0000\u0000\u0000'],
    ['not a summary', (line: string) => line.replace('"subject"', '"topic"')],
  ])(
    'a line %s in the middle of the index keeps every message in its place',
    async (_case, damage) => {
      const store = await MailStore.open(folder);
      for (let i = 0; i < 30; i++) await store.save(from(message(`Message ${i}`)));
      const index = join(folder, 'index.jsonl');
      const lines = (await readFile(index, 'utf8')).trim().split('\n');
      lines[12] = damage(lines[12]!);
      await writeFile(index, `${lines.join('\n')}\n`);
      const names = (list: { name: string }[]) => list.map((m) => m.name);
      const again = await MailStore.open(folder);
      expect(names(again.list())).toEqual(names(store.list()));
      expect(names((await MailStore.open(folder)).list())).toEqual(names(store.list()));
      const next = await again.save(from(message('After the repair')));
      expect(names(again.list())).toEqual([next, ...names(store.list())]);
    },
  );

  test('reopening drops an entry whose file was removed by hand', async () => {
    const store = await MailStore.open(folder);
    const gone = await store.save(from(message('Removed by hand')));
    await store.save(from(message('Kept')));
    await rm(join(folder, gone));
    expect((await MailStore.open(folder)).list().map((m) => m.subject)).toEqual(['Kept']);
  });

  const indexLines = async () =>
    (await readFile(join(folder, 'index.jsonl'), 'utf8')).split('\n').filter(Boolean);

  test('a delivery or a deletion adds one line to the index and leaves the rest in place', async () => {
    const store = await MailStore.open(folder);
    const first = await store.save(from(message('First')));
    const index = join(folder, 'index.jsonl');
    const [before, file] = [await indexLines(), await stat(index)];
    const second = await store.save(from(message('Second', 1)));
    await store.delete(first);
    const after = await indexLines();
    expect((await stat(index)).ino).toBe(file.ino);
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map((line) => JSON.parse(line) as unknown)).toEqual([
      store.summary(second),
      { deleted: first },
    ]);
  });

  test('opening compacts the index to one line per stored message', async () => {
    const store = await MailStore.open(folder);
    const names = [];
    for (const subject of ['A', 'B', 'C', 'D'])
      names.push(await store.save(from(message(subject))));
    await store.delete(names[1]!);
    await store.delete(names[2]!);
    expect(await indexLines()).toHaveLength(6);
    const again = await MailStore.open(folder);
    expect((await indexLines()).map((line) => JSON.parse(line) as unknown)).toEqual(
      [...again.list()].reverse(),
    );
    expect(again.list().map((m) => m.subject)).toEqual(['D', 'A']);
  });

  test('200 parallel deliveries are listed in the order they were stored, the same after a restart', async () => {
    const store = await MailStore.open(folder);
    const sources = Array.from({ length: 200 }, () => new PassThrough());
    const stored: string[] = [];
    const saving = sources.map((source) => store.save(source).then((name) => stored.push(name)));
    // They end in an order of their own, not the order in which they began.
    for (const [i, source] of sources.entries()) source.write(message(`Message ${i}`));
    for (let i = 0; i < sources.length; i++) sources[(i * 77) % sources.length]!.end();
    await Promise.all(saving);
    const newestFirst = [...stored].reverse();
    expect(store.list().map((m) => m.name)).toEqual(newestFirst);
    const times = store.list().map((m) => m.received);
    expect(times).toEqual([...times].sort().reverse());
    const reopened = await MailStore.open(folder);
    expect(reopened.list()).toEqual(store.list());
    expect((await MailStore.open(folder)).list()).toEqual(store.list());
  });

  test('an index from before the sequence numbers keeps its order', async () => {
    await writeFile(join(folder, NAME_B), message('Stored first'));
    await writeFile(join(folder, NAME_A), message('Stored second'));
    const summary = (name: string, subject: string) => ({
      name,
      received: '2026-01-02T03:04:05.000Z',
      subject,
      from: 'jordan@example.com',
      size: 1,
      attachments: 0,
    });
    await writeFile(
      join(folder, 'index.jsonl'),
      [summary(NAME_B, 'Stored first'), summary(NAME_A, 'Stored second')]
        .map((s) => `${JSON.stringify(s)}\n`)
        .join(''),
    );
    const store = await MailStore.open(folder);
    expect(store.list().map((m) => [m.subject, m.seq])).toEqual([
      ['Stored second', 2],
      ['Stored first', 1],
    ]);
    const next = await store.save(from(message('Third')));
    expect(store.summary(next)!.seq).toBe(3);
  });

  test('delete and clear remove the files, tell listeners, and last across a reopening', async () => {
    const store = await MailStore.open(folder);
    const changes: StoreChange['type'][] = [];
    store.on('change', (change) => changes.push(change.type));
    const a = await store.save(from(message('A')));
    const b = await store.save(from(message('B')));
    await store.save(from(message('C')));
    expect(await store.delete(a)).toBe(true);
    expect(await store.delete(a)).toBe(false);
    expect(store.path(a)).toBeUndefined();
    expect((await MailStore.open(folder)).list().map((m) => m.subject)).toEqual(['C', 'B']);
    await store.clear();
    expect(store.list()).toEqual([]);
    expect(await readdir(folder)).toEqual(['index.jsonl']);
    expect((await MailStore.open(folder)).summary(b)).toBeUndefined();
    expect(changes).toEqual(['added', 'added', 'added', 'deleted', 'cleared']);
  });
});
