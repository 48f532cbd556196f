// Mutation runs (npm run test:mutation) of the account security code and the
// player engine: each mutant left alive is a fault no test would catch.
// Not part of `npm test` or CI: a full run takes a long while.

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts' },
  mutate: [
    'server/src/auth/**/*.ts',
    '!server/src/auth/**/*.test.ts',
    'server/src/uploads/pictures.ts',
    'app/src/player/engine.ts',
    'app/src/player/parse.ts',
    'app/src/player/startState.ts',
    'app/src/player/transcript.ts',
    'app/src/study/paging.ts',
    'app/src/accounts/validation.ts',
    'app/src/common/phpRawUrl.ts',
  ],
  // The tests start real servers on loopback ports and write temporary
  // databases; a few runners at once keep the machine usable for others.
  concurrency: 4,
  coverageAnalysis: 'perTest',
  // Generated media and build output are of no use in the sandbox.
  ignorePatterns: ['data', 'dist', 'coverage', 'reports', 'tests/e2e/.artifacts', '.ci'],
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // Password hashing and the engine's server round trips are slow enough that
  // the default allowance over the dry run would time out mutants that merely wait.
  timeoutMS: 15000,
  dryRunTimeoutMinutes: 20,
  thresholds: { high: 80, low: 60, break: null },
};
