// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { join } = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { rules } = require('./scripts/lint-rules');

// The app's floors, top to bottom. A file may import from its own floor and the floors below;
// the parts of one floor stand side by side and do not import each other. Every module of lib/
// stands on one, or beside them (`BESIDE_FLOORS`); any other module of lib/ fails lint.
// ARCHITECTURE.md draws the same floors (scripts/architecture.test.ts holds the two together).
const FLOORS = [
  ['lib/*.tsx'],
  ['lib/screens/**'],
  ['lib/submission/**'],
  // The toolkit's theme, which only the top of the app installs (`themeAtTop`).
  ['lib/theme.ts'],
  ['lib/frame/**', 'lib/mail/**', 'lib/api/**'],
  ['lib/form/**'],
  ['lib/platform/**'],
  // Plain values that every floor and the preview may share: the palette and the contract.
  ['lib/colours.ts', 'lib/contract.ts'],
];

// One zone per pair of floors' parts: the rule takes no list that mixes folders and files.
const upward = FLOORS.flatMap((floor, level) =>
  floor.flatMap((target) =>
    [...FLOORS.slice(0, level).flat(), ...floor.filter((other) => other !== target)].map(
      (from) => ({
        target,
        from,
        message:
          'Imports point down only: app → screens → submission → theme → (frame | mail | api) → ' +
          'form → platform → (colours | contract).',
      }),
    ),
  ),
);

/** What stands in lib/ beside the floors: the test stand-ins, the images and the local CA. */
const BESIDE_FLOORS = ['lib/testing/**', 'lib/assets/**', 'lib/localCa.ts'];

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/*.standIn.ts'];
const PLATFORM = ['lib/platform/**'];

/** Paths of this checkout as the rule's exceptions take them: absolute, and each a glob. */
const here = (path) => join(__dirname, path);
const oneOf = (folder, names) => here(`${folder}/@(${names.join('|')})`);

const tooling = {
  target: 'lib',
  from: ['preview', 'e2e', 'bench', 'scripts'],
  message: 'The app imports nothing from the tools around it.',
};

const testSupport = {
  target: 'lib',
  from: ['lib/**/testing/**', 'lib/**/*.standIn.ts'],
  message: 'Only tests use the test stand-ins.',
};

const localCa = {
  target: 'lib',
  from: 'lib/localCa.ts',
  message: 'The app makes no certificates: only tests and the preview use the local CA.',
};

const themeAtTop = {
  target: FLOORS.slice(1).flat(),
  from: 'lib/theme.ts',
  message: 'Only the top of the app (lib/*.tsx) installs the theme; the toolkit hands it down.',
};

// The mail service and the sign-in client run on whatever platform gives them its services, as
// arguments: from lib/platform they take what those services are (types) and the plain errors
// they raise, and no service itself; the sign-in client the platform's sign-in alone, which it
// holds for the process.
const mailTakes = {
  target: 'lib/mail/**',
  from: 'lib/**',
  except: [
    here('lib/mail/**'),
    here('lib/platform/*/index.types.ts'),
    oneOf('lib/platform', ['timeoutError.ts']),
  ],
  message:
    'lib/mail takes from lib/ only its own modules and the platform’s types and plain errors: ' +
    'the platform is given to it as arguments.',
};
const apiTakes = {
  target: 'lib/api/**',
  from: 'lib/**',
  except: [
    here('lib/api/**'),
    oneOf('lib', ['contract.ts']),
    here('lib/platform/*/index.types.ts'),
    oneOf('lib/platform', ['signInCanceled.ts']),
    here('lib/platform/googleSignIn/index.*.ts'),
  ],
  message:
    'lib/api takes from lib/ only the contract, the platform’s types and plain errors, and the ' +
    'platform’s sign-in.',
};

const previewTestSupport = {
  target: 'preview',
  from: 'preview/testing',
  message: "Only tests and benchmarks use the preview's test support.",
};

// Node runs the preview, and it shares with the app only what both sides agree on: these
// modules of lib/, which need neither a browser nor a phone, and nothing else.
const PREVIEW_SHARES = [
  'contract.ts',
  'submission/constants.ts',
  'platform/googleSignIn/index.types.ts',
  'localCa.ts',
];
const previewShares = {
  target: 'preview',
  from: 'lib',
  except: PREVIEW_SHARES.map((path) => `./${path}`),
  message:
    'The preview runs on Node: it imports from lib/ only the modules listed in eslint.config.js.',
};

/** A module name pattern: the name itself, or any path inside it. */
const named = (...names) => `^(${names.join('|')})(/|$)`;

// The libraries with a native side: each is reached through a service of lib/platform, which
// knows what to do where it is missing.
const NATIVE_LIBRARIES = [
  '@react-native-google-signin/google-signin',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-intent-launcher',
  'expo-keep-awake',
  'expo-modules-core',
  'react-native-tcp-socket',
];
const nativeLibraries = [
  {
    pattern: named(...NATIVE_LIBRARIES),
    message: 'A native library is reached through lib/platform only.',
  },
];

// Other ways to the platform than `Platform` from react-native, which no-restricted-imports
// holds: React Native for the web by its own name, React Native's insides, and react-native
// taken at run time, where the names taken from it cannot be checked.
const platformWays = [
  {
    pattern: named('react-native-web', 'react-native/Libraries'),
    message:
      'Only lib/platform knows the platform: use react-native, or a service of lib/platform.',
  },
  {
    pattern: '^react-native$',
    atRunTime: true,
    message: 'Only lib/platform knows the platform: import react-native, not at run time.',
  },
];

const platformRead = {
  name: 'react-native',
  importNames: ['Platform'],
  message: 'Only lib/platform knows the platform: give the difference a variant there.',
};

const BROWSER = ['window', 'document', 'navigator', 'self'];
const browserMessage = 'Only lib/platform touches the browser.';

// Variants are chosen by the bundler; naming one picks it on every platform.
const variantPick = [
  {
    pattern: '\\.(native|web|node|android|ios)$',
    message: 'Import the module, not one of its variants: the bundler picks the variant.',
  },
];

const reactInCore = [
  {
    pattern: '^(react|@react-native|expo|@expo)',
    message: 'lib/mail and lib/api know nothing of React, React Native or Expo.',
  },
];

const house = {
  rules: {
    resolved: rules.resolved,
    'native-libraries': rules['named-modules'],
    'platform-ways': rules['named-modules'],
    variants: rules['named-modules'],
    'react-in-core': rules['named-modules'],
  },
};

module.exports = defineConfig([
  expoConfig,
  // Node's own modules, then packages, then the project's own modules (those further away
  // first), each in alphabetical order of its paths.
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          pathGroups: [{ pattern: './**', group: 'sibling', position: 'after' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'test-results/*',
      'playwright-report/*',
      '.preview/*',
      'reports/*',
      '.stryker-tmp/*',
      // Matched by the `*.web.*` pattern of Expo's config, but it is no script.
      'tsconfig.web.json',
    ],
  },
  // A module that does not resolve is checked by none of the rules below: it fails, whichever
  // way it is named (the import plugin's own rule passes over a module named for its types).
  {
    plugins: { house },
    rules: { 'import/no-unresolved': 'off', 'house/resolved': 'error' },
  },
  {
    files: ['lib/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [tooling] }],
    },
  },
  // The floors hold for the app's own code; tests stand at the seams and may join floors.
  {
    files: ['lib/**'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [tooling, testSupport, localCa, themeAtTop, mailTakes, apiTakes, ...upward],
        },
      ],
    },
  },
  {
    files: ['lib/**'],
    ignores: [...FLOORS.flat(), ...BESIDE_FLOORS, ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program',
          message:
            'Every module of lib/ stands on a floor: give its folder one in eslint.config.js.',
        },
      ],
    },
  },
  {
    files: ['lib/**', 'index.ts'],
    ignores: PLATFORM,
    rules: {
      'no-restricted-imports': ['error', { paths: [platformRead] }],
      'house/platform-ways': ['error', platformWays],
      'no-restricted-globals': [
        'error',
        ...BROWSER.map((name) => ({ name, message: browserMessage })),
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'global'].flatMap((object) =>
          BROWSER.map((property) => ({ object, property, message: browserMessage })),
        ),
      ],
    },
  },
  {
    files: ['lib/**'],
    ignores: [...PLATFORM, ...TESTS],
    rules: {
      'house/variants': ['error', variantPick],
      'house/native-libraries': ['error', nativeLibraries],
    },
  },
  {
    files: ['lib/mail/**', 'lib/api/**'],
    ignores: TESTS,
    rules: { 'house/react-in-core': ['error', reactInCore] },
  },
  {
    files: ['preview/**'],
    ignores: TESTS,
    // Resolved as Node resolves it, without the bundler's platform suffixes.
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.d.ts', '.mjs', '.js'] } },
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [previewShares, previewTestSupport] },
      ],
    },
  },
]);

/** The map as lint holds it, for the test that compares it with ARCHITECTURE.md and the tree. */
module.exports.house = { FLOORS, BESIDE_FLOORS, PREVIEW_SHARES };
