/*
 * Times 1000 balance reads awaited one after another, then 1000 started together, and logs both
 * durations in milliseconds; it checks neither the balances nor a time limit.
 */
import { mockBackend, rawJson } from '../../jest/backend';
import { getBalances } from '../api';
jest.mock('../auth', () => ({ currentAccessToken: () => 'token' }));
const backend = mockBackend();
test('timing', async () => {
  backend.answer('GET', '/api/wallet', () => rawJson(200, `{"balances":{"NGN":1}}`));
  const t0 = Date.now();
  for (let i = 0; i < 1000; i++) await getBalances();
  const t1 = Date.now();
  await Promise.all(Array.from({ length: 1000 }, () => getBalances()));
  console.log('seq', t1 - t0, 'par', Date.now() - t1);
});
