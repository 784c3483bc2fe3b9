// The app's own catalogue functions against a real sandbox process, in the app's Jest setup:
//   npx jest --config sandbox/contract/jest.config.cjs
const base = require('../../jest.config.js');

module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/sandbox/contract/*.jest.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
