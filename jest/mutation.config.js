const { platformProject } = require('./platforms');

// The mutation run's Jest: the Android project (phones share their code paths), one worker a
// mutant.
module.exports = { ...platformProject('android'), testTimeout: 30000 };
