/*
 * Checks recharging and gift code redemption through the API of a started backend. Each test
 * starts a backend and signs in with a number that has no seeded account; the replies are checked
 * on their own or against the balance, revision or bills read back afterwards. The tests depend on
 * that empty start, because the expected balances are absolute numbers and not differences.
 */
import { describe, expect, it } from 'vitest';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const startBackend = useBackend();

// 13900000011 and up are not seeded: each test's account starts with an empty wallet.
async function freshAccount(backend: Awaited<ReturnType<typeof startBackend>>, phoneNumber = '13900000011') {
  const { accessToken } = await signIn(backend, phoneNumber);
  return accessToken;
}

/**
 * Asks the wallet route again, so a test compares with the stored balance and not with what a
 * recharge reply claims.
 */
const balanceOf = async (backend: Awaited<ReturnType<typeof startBackend>>, token: string) =>
  ((await callApi(backend, 'GET', '/wallet', { token })).body.data as { balance: number }).balance;

describe('simulated recharge amounts', () => {
  // Columns are the name, the amount sent, the expected status and the balance afterwards. 300
  // comes to 310 through a package bonus of 10; 10 and 50000 are the inclusive ends of the free
  // range, with 9 and 50001 just outside. %j prints the amount as JSON, so the text "60" stands
  // apart from a number.
  it.each([
    ['a package, with its bonus', 300, 200, 310],
    ['the smallest free amount', 10, 200, 10],
    ['the largest free amount', 50000, 200, 50000],
    ['below the free range', 9, 400, 0],
    ['above the free range', 50001, 400, 0],
    ['a fraction', 10.5, 400, 0],
    ['a number in a text', '60', 400, 0],
    ['a negative amount', -60, 400, 0],
  ])('%s (%j)', async (_name, amount, status, balance) => {
    const backend = await startBackend();
    const token = await freshAccount(backend);
    const reply = await callApi(backend, 'POST', '/wallet/recharges/simulate', { token, body: { amount, provider: 'alipay', idempotencyKey: 'wallet-sim-1' } });
    expect(reply.status).toBe(status);
    // A refused amount must also leave the wallet at 0, which the status alone would not show.
    expect(await balanceOf(backend, token)).toBe(balance);
  });

  it('refuses a provider other than WeChat Pay and Alipay', async () => {
    const backend = await startBackend();
    const token = await freshAccount(backend);
    // 60 is an amount that other tests recharge with success, so the refusal has to come from the
    // provider.
    const reply = await callApi(backend, 'POST', '/wallet/recharges/simulate', { token, body: { amount: 60, provider: 'paypal', idempotencyKey: 'wallet-sim-2' } });
    expect([reply.status, reply.body.message]).toEqual([400, '不支持的支付方式']);
  });

  it('a repeated key is answered with the first order and charges once; a new key makes a new order', async () => {
    const backend = await startBackend();
    const token = await freshAccount(backend);
    // Amount and provider stay the same, so the key is the only difference between the calls.
    const body = (key: string) => ({ amount: 60, provider: 'wechat', idempotencyKey: key });
    const first = await callApi(backend, 'POST', '/wallet/recharges/simulate', { token, body: body('wallet-sim-3') });
    const repeat = await callApi(backend, 'POST', '/wallet/recharges/simulate', { token, body: body('wallet-sim-3') });
    const next = await callApi(backend, 'POST', '/wallet/recharges/simulate', { token, body: body('wallet-sim-4') });
    const orderNo = (reply: typeof first) => (reply.body.data as { order: { orderNo: string } }).order.orderNo;
    expect(orderNo(repeat)).toBe(orderNo(first));
    expect(orderNo(next)).not.toBe(orderNo(first));
    // Two orders of 60 make 120; a charge for the repeat would make 180.
    expect(await balanceOf(backend, token)).toBe(120);
  });

  it('a late replay carries the revision of its first answer, below the wallet of now', async () => {
    const backend = await startBackend();
    const token = await freshAccount(backend);
    const recharge = (key: string) => callApi(backend, 'POST', '/wallet/recharges/simulate', { token, body: { amount: 60, provider: 'wechat', idempotencyKey: key } });
    const walletOf = (reply: { body: Record<string, unknown> }) => (reply.body.data as { wallet: { balance: number; revision: number } }).wallet;
    const first = walletOf(await recharge('wallet-sim-5'));
    const second = walletOf(await recharge('wallet-sim-6'));
    const replay = walletOf(await recharge('wallet-sim-5'));
    const now = (await callApi(backend, 'GET', '/wallet', { token })).body.data as { balance: number; revision: number };
    // Compared as a whole: the replay still says 60 with the first revision, although the second
    // recharge has raised the wallet to 120.
    expect(replay).toEqual(first);
    expect(second.revision).toBeGreaterThan(first.revision);
    // The second recharge's revision is still the current one, so the replay has posted nothing.
    expect(now).toMatchObject({ balance: 120, revision: second.revision });
  });
});

describe('gift codes', () => {
  it('are single-use across accounts; an unknown code is refused; the reward lands in the bills as an exchange', async () => {
    const backend = await startBackend();
    const first = await freshAccount(backend, '13900000012');
    const second = await freshAccount(backend, '13900000013');
    const redeemed = await callApi(backend, 'POST', '/exchange/redeem', { token: first, body: { code: 'WELCOME2026' } });
    expect((redeemed.body.data as { rewardAmount: number }).rewardAmount).toBe(100);
    const again = await callApi(backend, 'POST', '/exchange/redeem', { token: first, body: { code: 'WELCOME2026' } });
    const other = await callApi(backend, 'POST', '/exchange/redeem', { token: second, body: { code: 'WELCOME2026' } });
    const unknown = await callApi(backend, 'POST', '/exchange/redeem', { token: second, body: { code: 'NO-SUCH-CODE' } });
    // The account that redeemed the code gets the same 409 as another one: redeeming takes no
    // idempotency key, so a retry is not answered with the first result.
    expect([again.status, again.body.message]).toEqual([409, '兑换码已被使用']);
    expect([other.status, other.body.message]).toEqual([409, '兑换码已被使用']);
    expect([unknown.status, unknown.body.message]).toEqual([400, '兑换码无效']);
    expect(await balanceOf(backend, first)).toBe(100);
    expect(await balanceOf(backend, second)).toBe(0);
    const bills = (await callApi(backend, 'GET', '/wallet/transactions?page=1&pageSize=50', { token: first })).body.data as { items: { type: string; amount: number }[] };
    // The exact list shows that the refused second attempt left no line in the bills.
    expect(bills.items.map((line) => [line.type, line.amount])).toEqual([['exchange', 100]]);
  });
});
