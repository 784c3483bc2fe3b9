const { platformProject } = require('./platforms');

// The mutation run's Jest: the Android project (phones share their code paths), one worker a
// mutant. A module every screen goes through (the transport, the JSON reader) is covered by
// nearly every test, and each of its mutants would run them all: MUTATION_TESTS (test files or
// folders, comma-separated) keeps a run to the tests that are about it. MUTATION_PLATFORM=web
// runs the web project instead, for the files only the web loads.
const only = (process.env.MUTATION_TESTS ?? '')
  .split(',')
  .map((entry) => entry.trim())
  .filter(Boolean);

module.exports = {
  ...platformProject(process.env.MUTATION_PLATFORM === 'web' ? 'web' : 'android'),
  ...(only.length > 0 && {
    testMatch: only.map((entry) =>
      /\.[jt]sx?$/.test(entry) ? `<rootDir>/${entry}` : `<rootDir>/${entry}/**/*.test.[jt]s?(x)`,
    ),
  }),
  testTimeout: 30000,
};
