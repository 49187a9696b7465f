// Each stand-in of a native module against the native source it stands in for, as installed
// (and patched) in node_modules: it answers only what that module declares, and the lines it
// cites are there and say what it cites them for. An upgrade that moves or renames what a
// stand-in imitates fails here, not silently in what the stand-in claims.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { intentLauncherNative } from './dial/intentLauncher.standIn';
import { googleSigninNative } from './googleSignIn/rnGoogleSignin.standIn';
import { keepAwakeNative } from './keepAwake/keepAwake.standIn';
import { imageManipulatorNative } from './photoEncoder/imageManipulator.standIn';
import { tcpSockets } from './tlsSocket/tcpSockets.standIn';

const MODULES = join(__dirname, '..', '..', 'node_modules');

/** Every file under the folders, by its name. */
function sources(folders: string[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.set(name, [...(found.get(name) ?? []), path]);
    }
  };
  for (const folder of folders) walk(join(MODULES, folder));
  return found;
}

const lines = (path: string): string[] => readFileSync(path, 'utf8').split('\n');

/**
 * The functions a native module declares to JavaScript: a Java module's @ReactMethods and its
 * constants, an Expo module's Function and AsyncFunction definitions.
 */
function declared(source: string): string[] {
  const java = [
    ...source.matchAll(/@ReactMethod(?:\([^)]*\))?\s+public\s+(?:@\w+\s+)?[\w<>]+\s+(\w+)\s*\(/g),
  ].map((m) => m[1]!);
  const constants = /getTypedExportedConstants|getConstants\s*\(/.test(source)
    ? ['getConstants']
    : [];
  const expo = [...source.matchAll(/\b(?:Async)?Function\("(\w+)"\)/g)].map((m) => m[1]!);
  return [...java, ...constants, ...expo];
}

/**
 * What a stand-in answers as the native module: its own functions (its class has the rest),
 * less those a test sets to say how the native side behaves.
 */
const answers = (standIn: object, controls: string[]): string[] =>
  Object.entries(standIn)
    .filter(([name, value]) => typeof value === 'function' && !controls.includes(name))
    .map(([name]) => name);

const STAND_INS = [
  {
    name: 'TcpSockets',
    standIn: tcpSockets,
    file: 'tlsSocket/tcpSockets.standIn.ts',
    module: 'TcpSocketModule.java',
    roots: ['react-native-tcp-socket/android', 'react-native-tcp-socket/src'],
  },
  {
    name: 'RNGoogleSignin',
    standIn: googleSigninNative,
    controls: ['tokenFor'],
    file: 'googleSignIn/rnGoogleSignin.standIn.ts',
    module: 'RNGoogleSigninModule.java',
    roots: ['@react-native-google-signin/google-signin/android/src/main'],
  },
  {
    name: 'ExpoIntentLauncher',
    standIn: intentLauncherNative,
    file: 'dial/intentLauncher.standIn.ts',
    module: 'IntentLauncherModule.kt',
    roots: ['expo-intent-launcher/android', 'expo-modules-core/android'],
  },
  {
    name: 'ExpoKeepAwake',
    standIn: keepAwakeNative,
    file: 'keepAwake/keepAwake.standIn.ts',
    module: 'KeepAwakeModule.kt',
    roots: ['expo-keep-awake/android', 'expo-modules-core/android'],
  },
  {
    name: 'ExpoImageManipulator',
    standIn: imageManipulatorNative,
    file: 'photoEncoder/imageManipulator.standIn.ts',
    module: 'ImageManipulatorModule.kt',
    roots: [
      'expo-image-manipulator/android',
      'expo-image-loader/android',
      'expo-modules-core/android',
    ],
  },
];

describe.each(STAND_INS)(
  'the stand-in for $name',
  ({ standIn, controls = [], file, module, roots }) => {
    const files = sources(roots);
    const text = readFileSync(join(__dirname, file), 'utf8');
    /** The one file of that name, where a citation names one. */
    const cited = (name: string): string[] => {
      const found = files.get(name) ?? [];
      expect([name, found.length]).toEqual([name, 1]);
      return lines(found[0]!);
    };
    const moduleLines = cited(module);

    test('answers only what the native module declares', () => {
      const own = answers(standIn, controls);
      expect(own.length).toBeGreaterThan(0);
      const native = declared(moduleLines.join('\n'));
      expect(own.filter((name) => !native.includes(name))).toEqual([]);
    });

    test('cites files and lines that are there', () => {
      const citations = [
        ...text.matchAll(/(\w+\.(?:java|kt|js))(?::|, lines )(\d+)(?:-(\d+))?/g),
      ].map(([, name, from, to]) => ({ name: name!, last: Number(to ?? from) }));
      for (const { name, last } of citations) {
        expect([name, last <= cited(name).length]).toEqual([name, true]);
      }
    });

    // `AsyncFunction("x"), lines 38-94`, `OnActivityResult, lines 132-147`,
    // `Manager.activate, lines 19-27`, `TcpSocketModule.connect (TcpSocketModule.java:87-124)`:
    // the first line cited is where that thing is declared.
    test('each thing it cites by name begins at the line cited', () => {
      const named = [
        ...[...text.matchAll(/\b((?:Async)?Function|Class)\("(\w+)"\), lines (\d+)/g)].map(
          ([, kind, name, line]) => ({
            in: module,
            what: new RegExp(`\\b${kind}(<[^>]*>)?\\("${name}"\\)`),
            line,
          }),
        ),
        ...[...text.matchAll(/\b([A-Z]\w+)\.(?!kt\b|java\b)(\w+), lines (\d+)/g)].map(
          ([, owner, name, line]) => ({
            in: `${owner}.kt`,
            what: new RegExp(`\\bfun ${name}\\b`),
            line,
          }),
        ),
        ...[...text.matchAll(/\b(On[A-Z]\w+), lines (\d+)/g)].map(([, name, line]) => ({
          in: module,
          what: new RegExp(`\\b${name}\\b`),
          line,
        })),
        ...[...text.matchAll(/\b(\w+)\.(\w+) \((\w+\.java):(\d+)/g)]
          .filter(([, owner, , name]) => name === `${owner}.java`)
          .map(([, , method, name, line]) => ({
            in: name!,
            what: new RegExp(`\\b${method}\\(`),
            line,
          })),
      ];
      expect(named.length).toBeGreaterThan(0);
      for (const citation of named) {
        const at = cited(citation.in)[Number(citation.line) - 1] ?? '';
        expect([citation, at]).toEqual([citation, expect.stringMatching(citation.what)]);
      }
    });
  },
);
