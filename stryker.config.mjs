// The mutation run (`npm run test:mutation`): the mail core, the sign-in client and the
// submission, mutated one fault at a time, against the Jest tests that cover each fault.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const jestConfig = require('./jest.config.js');

const script = (name) => fileURLToPath(new URL(`scripts/${name}`, import.meta.url));

// Each project names its preset's environment; the mutation run's own environment makes it.
const withOwnEnvironment = (project) => {
  const named =
    project.testEnvironment ??
    // eslint-disable-next-line house/resolved -- the preset each project names
    require(`${project.preset}/jest-preset`).testEnvironment;
  return {
    ...project,
    testEnvironmentOptions: {
      ...project.testEnvironmentOptions,
      strykerWraps: named === 'node' ? 'jest-environment-node' : named,
    },
  };
};

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [
    'lib/mail/**/*.ts',
    'lib/submission/**/*.ts',
    'lib/api/**/*.ts',
    '!**/*.test.ts',
    '!**/testing/**',
  ],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    config: {
      ...jestConfig,
      // Absolute paths: Stryker loads the environment itself, and knows no <rootDir>.
      testEnvironment: script('mutation-environment.cjs'),
      testSequencer: script('mutation-sequencer.cjs'),
      projects: jestConfig.projects.map(withOwnEnvironment),
    },
    // Of the test files that import a mutated file, in either project, the sequencer keeps
    // those that reached the mutant.
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  checkers: ['typescript'],
  // The Android check covers all of lib/; the mail core's Node check adds nothing it mutates.
  tsconfigFile: 'tsconfig.json',
  // The machine is shared; STRYKER_CONCURRENCY overrides.
  concurrency: Number(process.env.STRYKER_CONCURRENCY ?? 3),
  // A busy machine slows every test; a mutant counts as timed out only well past its usual time.
  timeoutMS: 10_000,
  timeoutFactor: 2,
  reporters: ['progress', 'json', 'html'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  ignorePatterns: [
    'dist',
    'test-results',
    'playwright-report',
    '.preview',
    '.expo',
    'android',
    'ios',
    'reports',
  ],
  tempDirName: '.stryker-tmp',
};
