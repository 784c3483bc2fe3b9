const { platformProject } = require('./jest/platforms');

// Every unit and component test runs on iOS, Android and the web.
module.exports = {
  projects: ['ios', 'android', 'web'].map(platformProject),
  // The most workers that leave room in the whole run's 8 GB for the steps beside Jest: what
  // each worker costs and saves is measured in docs/testing_jest.md.
  maxWorkers: 7,
  // A worker is replaced after its file once it has grown past this: each loads three platforms'
  // module graphs in turn, and a higher limit only lets them keep more of them.
  workerIdleMemoryLimit: '500MB',
  // At the end of a run each worker is asked to exit; one still tearing down its last file on a
  // busy machine needs more than Jest's half a second, and would be killed and reported as
  // leaking. One that really leaks is still killed and reported, three seconds later.
  workerGracefulExitTimeout: 3000,
  // A run-wide setting: Jest does not read it from a project. Cold caches and a busy machine
  // make the first renders slow.
  testTimeout: 30000,
};
