import { deviceClock } from '../device_clock';

// The device's own time and timers, as the auth wrapper is given them.

beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-04T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

test('reads the device’s time', () => {
  expect(deviceClock.now()).toBe(Date.parse('2027-01-04T12:00:00Z'));
});

test('a timer runs once when it is due, and a cancelled one never', () => {
  const ran: string[] = [];
  deviceClock.setTimeout(() => ran.push('kept'), 1000);
  const cancel = deviceClock.setTimeout(() => ran.push('cancelled'), 1000);
  cancel();
  jest.advanceTimersByTime(999);
  expect(ran).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(ran).toEqual(['kept']);
  jest.advanceTimersByTime(10_000);
  expect(ran).toEqual(['kept']);
});
