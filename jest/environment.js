// jest-expo swaps the global fetch for a stub that never sends anything. Tests here talk real
// HTTP (msw, or a local sandbox), so Node's own fetch classes are put back once setup files ran.
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment');

const nodeFetch = {
  fetch: globalThis.fetch,
  Request: globalThis.Request,
  Response: globalThis.Response,
  Headers: globalThis.Headers,
  FormData: globalThis.FormData,
  AbortController: globalThis.AbortController,
  AbortSignal: globalThis.AbortSignal,
  ReadableStream: globalThis.ReadableStream,
  TextEncoder: globalThis.TextEncoder,
  TextDecoder: globalThis.TextDecoder,
  BroadcastChannel: globalThis.BroadcastChannel,
  WritableStream: globalThis.WritableStream,
  TransformStream: globalThis.TransformStream,
};

function restoreNodeFetch(target) {
  for (const [name, value] of Object.entries(nodeFetch)) {
    if (value === undefined) continue;
    Object.defineProperty(target, name, { value, writable: true, configurable: true });
  }
}

class TidewellEnvironment extends ExpoEnvironment {
  async setup() {
    await super.setup();
    restoreNodeFetch(this.global);
  }

  async handleTestEvent(event) {
    if (event.name === 'setup') restoreNodeFetch(this.global);
  }
}

module.exports = TidewellEnvironment;
module.exports.TestEnvironment = TidewellEnvironment;
module.exports.restoreNodeFetch = restoreNodeFetch;
