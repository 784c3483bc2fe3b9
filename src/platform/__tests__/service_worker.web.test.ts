// The web's app-shell worker is registered once start-up is over; a start made offline
// registers it once the browser is back online rather than failing to fetch its script.
import { registerServiceWorker } from '../service_worker';

const register = jest.fn(async () => undefined);
const listeners: (() => void)[] = [];

function browser(onLine: boolean) {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { onLine, serviceWorker: { register } },
  });
  Object.defineProperty(globalThis, 'window', {
    configurable: true,
    value: {
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'online') listeners.push(listener);
      },
    },
  });
}

afterEach(() => {
  register.mockClear();
  listeners.length = 0;
  Reflect.deleteProperty(globalThis, 'navigator');
  Reflect.deleteProperty(globalThis, 'window');
});

test.each([
  ['started online, the worker is registered at once', true, 1],
  ['started offline, only once the browser is back online', false, 0],
])('%s', (_name, onLine, atOnce) => {
  browser(onLine);
  registerServiceWorker();
  expect(register).toHaveBeenCalledTimes(atOnce);
  // Back online, as the browser says.
  for (const listener of listeners) listener();
  expect(register).toHaveBeenCalledTimes(1);
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
});
