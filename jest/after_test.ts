// What a test rendered is unmounted as soon as the test ends, inside act. The testing library's
// own clean-up first waits a turn of the event loop, and a timer the screen left due (a list's
// batched layout pass, 50 ms after its last change) then fires outside act; unmounting first
// cancels it. The library's clean-up after this one finds nothing left to do.
import { cleanup } from '@testing-library/react-native/pure';

import { failOnConsoleComplaints, guardConsole } from './console';

// A console.error or console.warn no test asked for fails the test (jest/console.ts). The
// unmount goes first: what it prints belongs to the test. What is printed after that, or
// between tests, fails the next test or the file.
guardConsole();
beforeEach(() => failOnConsoleComplaints());
afterEach(async () => {
  await cleanup();
  failOnConsoleComplaints();
});
afterAll(() => failOnConsoleComplaints());
