// What a test rendered is unmounted as soon as the test ends, inside act. The testing library's
// own clean-up first waits a turn of the event loop, and a timer the screen left due (a list's
// batched layout pass, 50 ms after its last change) then fires outside act; unmounting first
// cancels it. The library's clean-up after this one finds nothing left to do.
import { cleanup } from '@testing-library/react-native/pure';

afterEach(() => cleanup());
