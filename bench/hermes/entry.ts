// The benchmark's bundle: the app's real send path (sendMail, the message writer, the Android
// file reader and TLS socket, react-native-tcp-socket's own JavaScript) over stand-ins for the
// native modules, the way Android sends photos now (the patch's file path: Java reads and
// encodes them), also with the progress bar's accounting on, and the way it did (their Base64
// crossing to Java as text). Prints its figures as one JSON line.
import { composeMessage, writeMessage } from '../../lib/mail/messageWriter';
import { sendMail, type OnProgress } from '../../lib/mail/sendMail';
import type { Submission } from '../../lib/mail/types';
import { xoauth2Token } from '../../lib/mail/xoauth2';
import { readBase64Chunks } from '../../lib/platform/files/index.native';
import { BASE64_LINE_BYTES } from '../../lib/platform/files/index.types';
import { fileSize } from '../../lib/platform/fileSize/index.native';
import { connectTls } from '../../lib/platform/tlsSocket/index.native';
import type { ConnectTls } from '../../lib/platform/tlsSocket/index.types';
import { shownRuns } from '../../lib/submission/sendingRuns';
import { connectBare } from './bareConnection';
import { canCharge, type Charge, chargeFor, crossedBytes, crossString } from './crossing';
import { installTimers, runOnLoop } from './eventLoop';
import { type EngineFigures, ROUNDS, type Variant } from './figures';
import { addPhoto, prepareBlock } from './fileSystem';
import { allocatedBytes, collectGarbage, engineName, print } from './host';
import { CUTTERS } from './lineCutting';
import { lastMessageChars } from './smtpPeer';

const MiB = 2 ** 20;
// The Android reader's chunk (lib/platform/files/index.native.ts).
const READ_CHUNK = BASE64_LINE_BYTES * 6898;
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

// The Android socket without its file path: photos are read and cut into lines in JavaScript,
// and cross to Java as text.
const connectText: ConnectTls = async (options) => {
  const { encrypted, write, destroy } = await connectTls(options);
  return { encrypted, write, destroy };
};

// The bar as the app runs it, up to what it hands to React: the sum over runs and the throttle.
let barUpdates = 0;
const bar = shownRuns(() => (barUpdates += 1));

async function sent(message: Submission, connect: ConnectTls, withBar = false): Promise<number> {
  const send = (onProgress?: OnProgress) =>
    sendMail(message, settings, {
      connect,
      readBase64Chunks,
      fileSize,
      localHostName: async () => 'localhost',
      onProgress,
    });
  barUpdates = 0;
  await (withBar ? bar.run(send) : send());
  return lastMessageChars();
}

// Each gives the characters it made or sent, so that the paths can be checked against each
// other, and pays for the conversion of the strings it hands to native modules as `charge` says.
const VARIANTS: [Variant, Charge, (message: Submission) => Promise<number>][] = [
  [
    'reading',
    'none',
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
    'none',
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
  ['withoutLibrary', 'none', (message) => sent(message, connectBare)],
  ['wholeUncharged', 'none', (message) => sent(message, connectText)],
  ['wholeUtf8', 'utf8', (message) => sent(message, connectText)],
  ['whole', 'utf8+NewStringUTF', (message) => sent(message, connectText)],
  ['nativeUncharged', 'none', (message) => sent(message, connectTls)],
  ['native', 'utf8+NewStringUTF', (message) => sent(message, connectTls)],
  ['nativeWithBar', 'utf8+NewStringUTF', (message) => sent(message, connectTls, true)],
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
  const crossed = VARIANTS.map(() => ({ converted: 0, copied: 0, received: 0 }));
  // Round after round of every variant, after one round to warm up, so that all see the heap
  // in the same state; the first variants would otherwise pay for its growth.
  for (let round = -1; round < ROUNDS; round++) {
    for (const [i, [, charge, run]] of VARIANTS.entries()) {
      chargeFor(charge);
      collectGarbage();
      const before = allocatedBytes();
      const crossedBefore = crossedBytes();
      const result = await runOnLoop(() => run(message));
      const allocated = allocatedBytes() - before;
      const crossedAfter = crossedBytes();
      chars[i] = result.value;
      if (VARIANTS[i]![0] === 'nativeWithBar') figures.barUpdates = barUpdates;
      crossed[i] = {
        converted: crossedAfter.converted - crossedBefore.converted,
        copied: crossedAfter.copied - crossedBefore.copied,
        received: crossedAfter.received - crossedBefore.received,
      };
      if (round < 0) continue;
      runs[i]!.ms.push(result.ms);
      runs[i]!.allocated.push(allocated);
      runs[i]!.hold.push(result.longestHoldMs);
    }
  }
  chargeFor('none');
  for (const [i, [variant]] of VARIANTS.entries()) {
    const { ms, allocated, hold } = runs[i]!;
    figures[variant] = {
      ms: best(ms),
      allocated: best(allocated),
      longestHoldMs: best(hold),
      chars: chars[i]!,
      crossed: crossed[i]!,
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

// The texts the text path hands to the socket, one per write.
async function writesOf(message: Submission): Promise<string[]> {
  const writes: string[] = [];
  await runOnLoop(async () => {
    for await (const chunk of writeMessage(composeMessage(message, new Date()), readBase64Chunks)) {
      writes.push(chunk);
    }
  });
  return writes;
}

function bestTime(work: () => void): number {
  const ms: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    collectGarbage();
    const start = Date.now();
    work();
    ms.push(Date.now() - start);
  }
  return best(ms);
}

async function main(): Promise<void> {
  installTimers();
  prepareBlock(READ_CHUNK);
  const photos: EngineFigures['photos'] = [];
  for (const mib of PHOTO_MIB) photos.push(await measure(mib));
  const message = submission(PHOTO_MIB[0]!);
  const chunks = await chunksOf(message);
  const cutting = CUTTERS.map(([name, cut]) => ({ name, ms: bestTime(() => cut(chunks)) }));
  const writes = await writesOf(message);
  const conversions = (['utf8', 'utf8+NewStringUTF'] as const).map((charge) => {
    chargeFor(charge);
    const ms = bestTime(() => writes.forEach(crossString));
    chargeFor('none');
    return { charge, ms };
  });
  const figures: EngineFigures = {
    engine: engineName(),
    charged: canCharge,
    photos,
    cutting,
    conversions,
  };
  print(JSON.stringify(figures));
}

main().catch((error: unknown) => {
  print(`FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
});
