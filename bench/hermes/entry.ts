// The benchmark's bundle: the app's real send path (sendMail, the message writer, the Android
// file reader and TLS socket, react-native-tcp-socket's own JavaScript) over stand-ins for the
// native modules. Prints its figures as one JSON line.
import { composeMessage, writeMessage } from '../../lib/mail/messageWriter';
import { sendMail } from '../../lib/mail/sendMail';
import type { Submission } from '../../lib/mail/types';
import { xoauth2Token } from '../../lib/mail/xoauth2';
import { readBase64Chunks } from '../../lib/platform/files.native';
import { BASE64_LINE_BYTES } from '../../lib/platform/files.types';
import { fileSize } from '../../lib/platform/fileSize.native';
import { connectTls } from '../../lib/platform/tlsSocket.native';
import type { ConnectTls } from '../../lib/platform/tlsSocket.types';
import { connectBare } from './bareConnection';
import { installTimers, runOnLoop } from './eventLoop';
import type { EngineFigures, Variant } from './figures';
import { addPhoto, prepareBlock } from './fileSystem';
import { allocatedBytes, collectGarbage, engineName, print } from './host';
import { CUTTERS } from './lineCutting';
import { lastMessageChars } from './smtpPeer';

const MiB = 2 ** 20;
// The Android reader's chunk (lib/platform/files.native.ts).
const READ_CHUNK = BASE64_LINE_BYTES * 6898;
// The best of several rounds: the figure least disturbed by whatever else the machine runs. A
// hold that the code makes comes back in every round; one that another process makes does not.
const ROUNDS = 7;
const PHOTO_MIB = [8, 3];

const settings = {
  host: 'smtp.example.com',
  port: 465,
  xoauth2: xoauth2Token('intake@talbridge.example', 'ya29.benchmark-token'),
};

function submission(mib: number): Submission {
  const attachments = Array.from({ length: 6 }, (_, i) => {
    const name = `photo-${mib}-${i + 1}.jpg`;
    addPhoto(`file:///${name}`, mib * MiB);
    return { uri: `file:///${name}`, name };
  });
  return {
    sender: { name: 'Ann Example', address: 'ann@example.com' },
    recipients: ['intake@talbridge.example'],
    subject: 'Evidence Submission',
    body: 'Photos of the scene, the cars and the road.',
    attachments,
  };
}

async function sent(message: Submission, connect: ConnectTls): Promise<number> {
  await sendMail(message, settings, {
    connect,
    readBase64Chunks,
    fileSize,
    localHostName: async () => 'localhost',
  });
  return lastMessageChars();
}

// Each gives the characters it made or sent, so that the paths can be checked against each other.
const VARIANTS: [Variant, (message: Submission) => Promise<number>][] = [
  [
    'reading',
    async (message) => {
      let chars = 0;
      for (const { uri } of message.attachments) {
        for await (const chunk of readBase64Chunks(uri)) chars += chunk.length;
      }
      return chars;
    },
  ],
  [
    'writer',
    async (message) => {
      let chars = 0;
      for await (const chunk of writeMessage(
        composeMessage(message, new Date()),
        readBase64Chunks,
      )) {
        chars += chunk.length;
      }
      return chars;
    },
  ],
  ['withoutLibrary', (message) => sent(message, connectBare)],
  ['whole', (message) => sent(message, connectTls)],
];

const best = (values: number[]): number => Math.min(...values);

async function measure(mib: number): Promise<EngineFigures['photos'][number]> {
  const message = submission(mib);
  const figures = { mib } as EngineFigures['photos'][number];
  const runs = VARIANTS.map(() => ({
    ms: [] as number[],
    allocated: [] as number[],
    hold: [] as number[],
  }));
  const chars = VARIANTS.map(() => 0);
  // Round after round of every variant, after one round to warm up, so that all see the heap
  // in the same state; the first variants would otherwise pay for its growth.
  for (let round = -1; round < ROUNDS; round++) {
    for (const [i, [, run]] of VARIANTS.entries()) {
      collectGarbage();
      const before = allocatedBytes();
      const result = await runOnLoop(() => run(message));
      const allocated = allocatedBytes() - before;
      chars[i] = result.value;
      if (round < 0) continue;
      runs[i]!.ms.push(result.ms);
      runs[i]!.allocated.push(allocated);
      runs[i]!.hold.push(result.longestHoldMs);
    }
  }
  for (const [i, [variant]] of VARIANTS.entries()) {
    const { ms, allocated, hold } = runs[i]!;
    figures[variant] = {
      ms: best(ms),
      allocated: best(allocated),
      longestHoldMs: best(hold),
      chars: chars[i]!,
    };
  }
  return figures;
}

async function chunksOf(message: Submission): Promise<string[]> {
  const chunks: string[] = [];
  await runOnLoop(async () => {
    for (const { uri } of message.attachments) {
      for await (const chunk of readBase64Chunks(uri)) chunks.push(chunk);
    }
  });
  return chunks;
}

async function main(): Promise<void> {
  installTimers();
  prepareBlock(READ_CHUNK);
  const photos: EngineFigures['photos'] = [];
  for (const mib of PHOTO_MIB) photos.push(await measure(mib));
  const chunks = await chunksOf(submission(PHOTO_MIB[0]!));
  const cutting = CUTTERS.map(([name, cut]) => {
    const ms: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      collectGarbage();
      const start = Date.now();
      cut(chunks);
      ms.push(Date.now() - start);
    }
    return { name, ms: best(ms) };
  });
  const figures: EngineFigures = { engine: engineName(), photos, cutting };
  print(JSON.stringify(figures));
}

main().catch((error: unknown) => {
  print(`FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
});
