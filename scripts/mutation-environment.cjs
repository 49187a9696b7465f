// The test environment of the mutation run (stryker.config.mjs).
//
// Stryker's Jest runner puts its hooks (which tests reach which mutant) around one environment
// for all projects, and Jest gives every project that one; so this one makes each project's own,
// named in its testEnvironmentOptions.strykerWraps.
//
// In the first run, with no mutant active, it writes down for each test file how long it took
// and which mutants it reached, in its tests or while loading (COVERAGE_BY_FILE), so that a
// mutant's run loads only the files that reach it, the quickest first
// (scripts/mutation-sequencer.cjs). In a mutant's run, once a test has failed the mutant is
// killed, and the tests after it are skipped: a slow test that waits out a limit on the same
// fault no longer turns the kill into a time-out.
const { appendFileSync } = require('node:fs');
const { join } = require('node:path');

const COVERAGE_BY_FILE = '.stryker-coverage-by-file.jsonl';

/** Writes down the mutants one test file reaches, from Stryker's shared coverage counts. */
function recordCoverage(environment, testPath) {
  const tests = new Set();
  let staticBefore = {};
  let started = 0;
  const stryker = () => environment.global.__stryker__ ?? {};
  const coverage = () => stryker().mutantCoverage ?? { static: {}, perTest: {} };

  const { setup, teardown, handleTestEvent } = environment;
  environment.setup = async () => {
    started = Date.now();
    staticBefore = { ...coverage().static };
    await setup.call(environment);
  };
  environment.handleTestEvent = async (event, state) => {
    await handleTestEvent?.call(environment, event, state);
    // Stryker's own name for the test is set from its start to its end.
    if (event.name === 'test_done' && stryker().currentTestId) tests.add(stryker().currentTestId);
  };
  environment.teardown = async () => {
    const { static: loading, perTest } = coverage();
    const mutants = new Set();
    for (const [id, hits] of Object.entries(loading)) {
      if (hits > (staticBefore[id] ?? 0)) mutants.add(id);
    }
    for (const test of tests) for (const id of Object.keys(perTest[test] ?? {})) mutants.add(id);
    const line = { file: testPath, ms: Date.now() - started, mutants: [...mutants] };
    appendFileSync(join(process.cwd(), COVERAGE_BY_FILE), JSON.stringify(line) + '\n');
    await teardown.call(environment);
  };
}

// The mutant whose run has seen a test fail; runs of one mutant follow each other in a process.
let killed;

function skip(block) {
  block.mode = 'skip';
  for (const child of block.children) {
    if (child.type === 'describeBlock') skip(child);
    else child.mode = 'skip';
  }
}

/** Skips what is left of a mutant's run, its hooks too, once one test has failed. */
function stopAtFirstFailure(environment, mutant) {
  const { handleTestEvent } = environment;
  environment.handleTestEvent = async (event, state) => {
    if (killed === mutant && event.name === 'run_start') skip(state.rootDescribeBlock);
    if (killed === mutant && event.name === 'test_start') event.test.mode = 'skip';
    await handleTestEvent?.call(environment, event, state);
    if (event.name === 'test_done' && event.test.errors.length > 0) killed = mutant;
  };
}

class ProjectEnvironment {
  constructor(config, context) {
    // eslint-disable-next-line house/resolved -- the project's environment, named in its config
    const loaded = require(config.projectConfig.testEnvironmentOptions.strykerWraps);
    const Environment = loaded.TestEnvironment ?? loaded.default ?? loaded;
    const environment = new Environment(config, context);
    // Set by Stryker's runner for each mutant's run.
    const mutant = process.env.__STRYKER_ACTIVE_MUTANT__;
    if (mutant === undefined) recordCoverage(environment, context.testPath);
    else stopAtFirstFailure(environment, mutant);
    // The project's environment itself stands for this one, and for Stryker's subclass of it.
    return environment;
  }
}

module.exports = ProjectEnvironment;
module.exports.COVERAGE_BY_FILE = COVERAGE_BY_FILE;
