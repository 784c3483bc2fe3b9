const { platformProject } = require('./jest/platforms');

// Every unit and component test runs on iOS, Android and the web.
module.exports = {
  projects: ['ios', 'android', 'web'].map(platformProject),
};
