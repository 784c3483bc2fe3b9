// `npm run test:mutation`: StrykerJS over the code where a fault costs money or a session. Each
// surviving mutant is a change to that code that no test notices. Not part of `npm test`: the
// run takes long (docs/testing_mutation.md). `npm run test:mutation -- --mutate src/format.ts`
// runs one file.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { configFile: 'jest/mutation.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/backend/**/*.ts',
    'src/format.ts',
    'src/lib/json.ts',
    'src/api.ts',
    'src/screens/use_trade.ts',
    'src/rules/**/*.ts',
    'src/hooks/**/*.ts',
    'src/account/**/*.ts',
    '!src/**/__tests__/**',
  ],
  reporters: ['clear-text', 'progress-append-only', 'html', 'json'],
  htmlReporter: { fileName: '.cache/mutation/report.html' },
  jsonReporter: { fileName: '.cache/mutation/report.json' },
  tempDirName: '.stryker-tmp',
  disableTypeChecks: 'src/**/*.{ts,tsx}',
  concurrency: 6,
  // A runner's Jest keeps every module it loaded: started afresh now and then, it stays near
  // 1 GB instead of growing to 4.
  maxTestRunnerReuse: 25,
  timeoutMS: 5000,
};
