/**
 * A test environment that runs its file in the time zone named by the file's
 * `@jest-environment-options {"tz": "..."}` docblock, and puts the worker's zone back afterwards.
 * Set on the worker's real process: a test file only sees a copy of `process.env`.
 */
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class Tz_environment extends Base {
  constructor(config, context) {
    super(config, context);
    this.tz = config.projectConfig.testEnvironmentOptions.tz;
    this.saved_tz = process.env.TZ;
  }

  async setup() {
    if (this.tz) process.env.TZ = this.tz;
    await super.setup();
  }

  async teardown() {
    if (this.saved_tz === undefined) delete process.env.TZ;
    else process.env.TZ = this.saved_tz;
    await super.teardown();
  }
};
