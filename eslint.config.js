// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's floors, top to bottom. A file may import from its own floor and the floors below;
// the parts of one floor stand side by side and do not import each other. Every module of lib/
// stands on one, or beside them (`BESIDE_FLOORS`); any other module of lib/ fails lint.
const FLOORS = [
  ['lib/*.tsx'],
  ['lib/screens/**'],
  ['lib/submission/**'],
  // The toolkit's theme, which only the top of the app installs.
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

/** What stands in lib/ beside the floors: the test stand-ins and the images. */
const BESIDE_FLOORS = ['lib/testing/**', 'lib/assets/**'];

const tooling = {
  target: 'lib',
  from: ['preview', 'e2e', 'bench', 'scripts'],
  message: 'The app imports nothing from the tools around it.',
};

const testSupport = {
  target: 'lib',
  from: ['lib/**/testing/**'],
  message: 'Only tests use the test stand-ins.',
};

const previewTestSupport = {
  target: 'preview',
  from: 'preview/testing',
  message: "Only tests and benchmarks use the preview's test support.",
};

// Node runs the preview, and it shares with the app only what both sides agree on: these
// modules of lib/, which need neither a browser nor a phone, and nothing else.
const previewShares = {
  target: 'preview',
  from: 'lib',
  except: [
    './contract.ts',
    './submission/constants.ts',
    './platform/googleSignIn.types.ts',
    './mail/testing/testCa.ts',
  ],
  message:
    'The preview runs on Node: it imports from lib/ only the modules listed in eslint.config.js.',
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
const PLATFORM = ['lib/platform/**'];

const platformRead = {
  name: 'react-native',
  importNames: ['Platform'],
  message: 'Only lib/platform knows the platform: give the difference a variant there.',
};

// Variants are chosen by the bundler; naming one picks it on every platform.
const variantPick = {
  regex: '\\.(native|web|node|android|ios)$',
  message: 'Import the module, not one of its variants: the bundler picks the variant.',
};

const noReact = ['react', 'react-native'].map((name) => ({
  name,
  message: 'lib/mail and lib/api know nothing of React.',
}));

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
        { basePath: __dirname, zones: [tooling, testSupport, ...upward] },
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
    files: ['lib/**'],
    ignores: PLATFORM,
    rules: {
      'no-restricted-imports': ['error', { paths: [platformRead] }],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator'].map((name) => ({
          name,
          message: 'Only lib/platform touches the browser.',
        })),
      ],
    },
  },
  {
    files: ['lib/**'],
    ignores: [...PLATFORM, ...TESTS],
    rules: {
      'no-restricted-imports': ['error', { paths: [platformRead], patterns: [variantPick] }],
    },
  },
  {
    files: ['lib/mail/**', 'lib/api/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { paths: noReact, patterns: [variantPick] }],
    },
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
