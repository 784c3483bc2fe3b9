/*
 * Checks what a listener given to onNetworkReturn hears as the network or the app comes and goes.
 * The shared network helper plays the events, and each test counts the calls and then stops its
 * listeners. The phone and browser cases are handed to describeOn with the platforms they are for.
 */
import { networkEvents } from '../../../jest/network_return';
import { describeOn, phones } from '../../../jest/platform';
import { onNetworkReturn } from '../network_return';

const network = networkEvents();

test('each return is heard once, by every listener, until it stops', async () => {
  const heard: string[] = [];
  const stopA = onNetworkReturn(() => heard.push('a'));
  const stopB = onNetworkReturn(() => heard.push('b'));
  await network.back();
  // Sorted, because the order in which listeners are told is not part of the check.
  expect(heard.sort()).toEqual(['a', 'b']);

  stopA();
  await network.back();
  // Only b is added: the first return gave a and b, the second b alone.
  expect(heard.sort()).toEqual(['a', 'b', 'b']);
  stopB();
  await network.back();
  expect(heard).toHaveLength(3);
});

describeOn(phones, 'the app moving', () => {
  test.each<[string, ('active' | 'background' | 'inactive')[], number]>([
    ['back to the foreground', ['background', 'active'], 1],
    ['from the app switcher', ['inactive', 'active'], 1],
    ['away only', ['inactive', 'background'], 0],
    ['away and back twice', ['background', 'active', 'background', 'active'], 2],
  ])('%s', async (_name, moves, returns) => {
    let heard = 0;
    const stop = onNetworkReturn(() => (heard += 1));
    for (const state of moves) await network.phoneMoves(state);
    expect(heard).toBe(returns);
    stop();
  });
});

describeOn(['web'], 'the browser', () => {
  test('going offline is no return', async () => {
    let heard = 0;
    const stop = onNetworkReturn(() => (heard += 1));
    await network.offline();
    expect(heard).toBe(0);
    await network.back();
    // The same listener hears this return, so the zero before it did not come from a listener that
    // was never attached.
    expect(heard).toBe(1);
    stop();
  });
});
