// Jest's test order in the mutation run (stryker.config.mjs): for a mutant, only the test files
// that reached it in the first run (scripts/mutation-environment.cjs wrote them down), the
// quickest first, so that a kill comes early. The first run, and a mutant no file was seen to
// reach, keep Jest's own choice and order.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const TestSequencer = require('@jest/test-sequencer').default;

const { COVERAGE_BY_FILE } = require('./mutation-environment.cjs');

let firstRun;

function loadFirstRun() {
  const filesByMutant = new Map();
  const msByFile = new Map();
  for (const line of readFileSync(join(process.cwd(), COVERAGE_BY_FILE), 'utf8').split('\n')) {
    if (line === '') continue;
    const { file, ms, mutants } = JSON.parse(line);
    msByFile.set(file, ms);
    for (const id of mutants) {
      if (!filesByMutant.has(id)) filesByMutant.set(id, new Set());
      filesByMutant.get(id).add(file);
    }
  }
  return { filesByMutant, msByFile };
}

class MutationSequencer extends TestSequencer {
  sort(tests) {
    const mutant = process.env.__STRYKER_ACTIVE_MUTANT__;
    if (mutant === undefined) return super.sort(tests);
    firstRun ??= loadFirstRun();
    const reaching = firstRun.filesByMutant.get(mutant);
    if (!reaching) return super.sort(tests);
    const ms = (test) => firstRun.msByFile.get(test.path) ?? Infinity;
    return tests.filter((test) => reaching.has(test.path)).sort((a, b) => ms(a) - ms(b));
  }
}

module.exports = MutationSequencer;
