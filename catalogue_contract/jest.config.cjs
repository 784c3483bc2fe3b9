// The app's own catalogue functions against a real sandbox process, in the app's Jest setup:
//   npx jest --config catalogue_contract/jest.config.cjs
const base = require('../jest.config.js');

// The app's setup may be one project or one per platform: the catalogue runs once, in the first.
const project = base.projects ? base.projects[0] : base;

module.exports = {
  ...project,
  rootDir: '..',
  testMatch: ['<rootDir>/catalogue_contract/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
