/*
 * Checks the helpers that other browser tests build on. The first test is pure arithmetic on the
 * recharge split; the second goes through the backend and shows that two accounts share neither
 * identity nor balance.
 */
import { expect, test } from '@playwright/test';
import { apiPath, createAccount, createRoom, rechargeSteps, topUpBalance } from '../support/test_accounts';

test.describe('fresh accounts, balances and rooms for side-by-side tests', () => {
  test('top-ups split into recharges that add exactly the amount, without package bonuses', () => {
    // Each row's steps add up to its amount. 50,005 becomes 49,990 + 15 instead of 50,000 + 5,
    // because 5 alone is an amount the function refuses.
    const table: [number, number[]][] = [
      [10, [10]],
      [300, [290, 10]],
      [50_000, [50_000]],
      [50_005, [49_990, 15]],
      [100_300, [50_000, 50_000, 290, 10]],
    ];
    for (const [amount, steps] of table) expect(rechargeSteps(amount), `${amount}`).toEqual(steps);
    expect(() => rechargeSteps(5)).toThrow(RangeError);
  });

  test('two new accounts are apart; a top-up and a room belong to the account that made them', async ({ request }) => {
    const [owner, other] = await Promise.all([createAccount(request), createAccount(request)]);
    expect(owner.userId).not.toBe(other.userId);
    expect(owner.phoneNumber).not.toBe(other.phoneNumber);

    expect(await topUpBalance(request, owner, 50_300)).toBe(50_300);
    const wallet = async (token: string) => ((await (await request.get(`${apiPath}/wallet`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { balance: number } }).data.balance;
    // The other account still has 0, so the top-up reached only its owner.
    expect([await wallet(owner.accessToken), await wallet(other.accessToken)]).toEqual([50_300, 0]);

    const room = await createRoom(request, owner, { name: '并行测试房' });
    // Read with the other account's token: the room is visible to it, yet the owner stays the
    // creator.
    const detail = (await (await request.get(`${apiPath}/rooms/${encodeURIComponent(room.id)}`, { headers: { Authorization: `Bearer ${other.accessToken}` } })).json()) as { data: { name: string; ownerUserId: string } };
    expect(detail.data).toMatchObject({ name: '并行测试房', ownerUserId: owner.userId });
  });
});
