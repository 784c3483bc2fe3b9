const { platformProject } = require('./jest/platforms');

// Every unit and component test runs on iOS, Android and the web. A worker that has grown past
// the limit is replaced after its file: each one loads three platforms' module graphs in turn.
module.exports = {
  projects: ['ios', 'android', 'web'].map(platformProject),
  workerIdleMemoryLimit: '1GB',
  // A run-wide setting: Jest does not read it from a project. Cold caches and a busy machine
  // make the first renders slow.
  testTimeout: 30000,
};
