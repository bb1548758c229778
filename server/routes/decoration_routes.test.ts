/*
 * Exercises decorations from purchase or gift, through wearing, to the moment they run out, and
 * checks both API replies and the records in the backend's store. The first suite makes a charge
 * fail through a mocked ledger whose one-shot flag lives at module level; the other suites leave
 * that flag unset and so run the real posting code. Suites about expiry pass in a manual clock and
 * move it to the last valid millisecond, the end itself, or both. After such a jump they sign in
 * again before making further requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../clock';
import { seedGuid } from '../data/ids';
import type { HubPublication } from '../realtime_publisher';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import type * as CommerceOps from '../data/commerce_ops';

// The ledger refuses the next charge, as it does when the balance moved under the purchase.
const ledger = vi.hoisted(() => ({ refuseNextCharge: false }));
// Vitest runs vi.mock ahead of the file's imports, so the factory relies on vi.hoisted for the
// shared flag and imports badRequest itself. The spread keeps the module's other exports real.
vi.mock('../data/commerce_ops', async (importOriginal) => {
  const original = await importOriginal<typeof CommerceOps>();
  const { badRequest } = await import('../http/envelope');
  return {
    ...original,
    postTransaction: (...args: Parameters<typeof original.postTransaction>) => {
      // A negative amount is a debit. Credits pass through even while the flag is set, so they
      // neither fail nor use it up.
      if (ledger.refuseNextCharge && args[2].amount < 0) {
        // Cleared before the throw, so one arming refuses exactly one debit and the retry later in
        // the test reaches the real ledger.
        ledger.refuseNextCharge = false;
        throw badRequest('雾晶余额不足，请先充值');
      }
      return original.postTransaction(...args);
    },
  };
});

const start = useBackend();
const frame = seedGuid(31, 1);

describe('a decoration whose charge is refused', () => {
  // The cases are functions because the receiver's id is known only after sign-in. The owner field
  // tells the test whose decoration list must stay without the item: the buyer's for a purchase,
  // the receiver's for a gift.
  it.each([
    ['a purchase', (receiverId: string) => ({ path: `/dress/${frame}/purchase`, body: { idempotencyKey: 'k1' }, owner: 'self' as const, receiverId })],
    ['a gift', (receiverId: string) => ({ path: `/dress/${frame}/gift`, body: { idempotencyKey: 'k2', receiverUserId: receiverId }, owner: 'receiver' as const, receiverId })],
  ])('leaves %s unowned and the stock as it was', async (_name, requestFor) => {
    const backend = await start();
    const buyer = await signIn(backend, '13800000001');
    const receiver = await signIn(backend, '13800000002');
    const { path, body, owner } = requestFor(receiver.user.id as string);
    const item = backend.db.commerce.dressItems.get(frame)!;
    // Taken as a number now, because item is the store's own row and its stock would change along
    // with a sale.
    const stockBefore = item.stock;

    // Armed after both sign-ins and right before the request, so that the debit it catches is the
    // one under test.
    ledger.refuseNextCharge = true;
    const refused = await callApi(backend, 'POST', path, { token: buyer.accessToken, body });
    expect([refused.status, refused.body.message]).toEqual([400, '雾晶余额不足，请先充值']);
    const ownerToken = owner === 'self' ? buyer.accessToken : receiver.accessToken;
    // Ownership is read as the would-be owner sees it. The list is filtered by category, so the
    // item's own category is needed to find its row.
    const items = (await callApi(backend, 'GET', `/dress?category=${encodeURIComponent(item.category)}`, { token: ownerToken })).body.data as Array<{ id: string; owned: boolean }>;
    expect(items.find((row) => row.id === frame)?.owned).toBe(false);
    expect(item.stock).toBe(stockBefore);

    // Once the charge goes through, the same request grants the item.
    const bought = await callApi(backend, 'POST', path, { token: buyer.accessToken, body: { ...body, idempotencyKey: `${body.idempotencyKey}-again` } });
    // The key here is new, such as k1-again. Success also shows that the refused attempt left no
    // ownership behind that would block the purchase.
    expect(bought.status).toBe(200);
  });
});

describe('the members-only frame', () => {
  const memberFrame = seedGuid(31, 4);
  type Item = { id: string; owned: boolean; equipped: boolean; ownedUntil: string | null };

  it('is held and worn while the membership runs, and comes off when it ends', async () => {
    const clock = new ManualClock();
    const backend = await start({ clock });
    const phone = '13900000041';
    // Reassigned after the clock jump. The two helpers below read the variable when they are
    // called, so they pick up the new token by themselves.
    let token = (await signIn(backend, phone)).accessToken;
    const frameRow = async () => ((await callApi(backend, 'GET', `/dress?category=${encodeURIComponent('头像框')}`, { token })).body.data as Item[]).find((row) => row.id === memberFrame)!;
    const equip = async () => (await callApi(backend, 'POST', `/dress/${memberFrame}/equip`, { token })).status;

    expect(await frameRow()).toMatchObject({ owned: false, equipped: false });
    // Wearing is refused on the server, not just hidden in the list.
    expect(await equip()).toBe(403);

    const order = (await callApi(backend, 'POST', `/member/orders/${seedGuid(33, 1)}`, { token, body: { idempotencyKey: 'month' } })).body.data as { id: string };
    // Creating the order does not start the membership; completing it does, and that reply carries
    // the expiry the rest of the test is timed against.
    const paid = (await callApi(backend, 'POST', `/member/orders/${order.id}/simulate-complete`, { token })).body.data as { membership: { expiresAt: string } };
    // The frame has no term of its own: it is held until exactly the membership's expiry. Holding
    // it does not put it on, so equipped stays false until the call below.
    expect(await frameRow()).toMatchObject({ owned: true, equipped: false, ownedUntil: paid.membership.expiresAt });
    expect(await equip()).toBe(200);
    expect(await frameRow()).toMatchObject({ owned: true, equipped: true });
    // Looks the user up in the store without a request, so the check itself cannot cause the
    // record to be updated.
    const me = () => backend.db.users.get(backend.db.userByPhone(phone)!.id)!;
    expect(me().avatarFrameId).toBe(memberFrame);
    // Held already: a member is not charged for it.
    expect((await callApi(backend, 'POST', `/dress/${memberFrame}/purchase`, { token, body: { idempotencyKey: 'buy' } })).status).toBe(409);

    // The membership's last instant, then the one after it (as the daily draw counts it).
    clock.advance(Date.parse(paid.membership.expiresAt) - clock.now() - 1);
    token = (await signIn(backend, phone)).accessToken;
    expect(await frameRow()).toMatchObject({ owned: true, equipped: true });
    // The clock now equals expiresAt, which already counts as ended: the end is exclusive.
    clock.advance(1);
    expect(await frameRow()).toMatchObject({ owned: false, equipped: false });
    // Taking the frame off clears both fields, the id to null and the URL to an empty string. A
    // leftover URL could still be drawn by a client.
    expect([me().avatarFrameId, me().avatarFrameUrl]).toEqual([null, '']);
    expect(await equip()).toBe(403);
  });

  it('is drawn nowhere once the membership ends, before anyone reads the decoration list again', async () => {
    const clock = new ManualClock();
    const backend = await start({ clock });
    const memberPhone = '13900000042';
    const viewerPhone = '13900000043';
    let member = (await signIn(backend, memberPhone)).accessToken;
    const memberId = backend.db.userByPhone(memberPhone)!.id;
    const order = (await callApi(backend, 'POST', `/member/orders/${seedGuid(33, 1)}`, { token: member, body: { idempotencyKey: 'month' } })).body.data as { id: string };
    const paid = (await callApi(backend, 'POST', `/member/orders/${order.id}/simulate-complete`, { token: member })).body.data as { membership: { expiresAt: string } };
    expect((await callApi(backend, 'POST', `/dress/${memberFrame}/equip`, { token: member })).status).toBe(200);
    // The member owns a room and sits in it so that the frame shows up in two more places, the
    // room's owner fields and the seat.
    const room = (await callApi(backend, 'POST', '/rooms', { token: member, body: { name: '会员的房间', category: '恋爱交友', capacity: 20 } })).body.data as { id: string };
    await callApi(backend, 'POST', `/rooms/${room.id}/enter`, { token: member });
    expect((await callApi(backend, 'POST', `/rooms/${room.id}/seats/1`, { token: member })).status).toBe(200);

    type Frame = { avatarFrameId: string | null; avatarFrameUrl: string | null };
    // A missing URL may be null or empty here, and both are read as the empty string. The room
    // owner's URL skips this step and so has to be an empty string already.
    const frameOf = (record: Frame) => [record.avatarFrameId, record.avatarFrameUrl || ''];
    // Collects the look from the profile, the room and the member's own record. It leaves out the
    // decoration list on purpose, since the test is about expiry taking effect without that read.
    const framesShown = async (viewer: string, self: string) => {
      const profile = (await callApi(backend, 'GET', `/users/${memberId}`, { token: viewer })).body.data as Frame;
      const detail = (await callApi(backend, 'GET', `/rooms/${room.id}`, { token: viewer })).body.data as { ownerAvatarFrameId: string | null; ownerAvatarFrameUrl: string; seats: Array<Frame & { userId: string | null }> };
      const me = (await callApi(backend, 'GET', '/me', { token: self })).body.data as Frame;
      return {
        profile: frameOf(profile),
        roomOwner: [detail.ownerAvatarFrameId, detail.ownerAvatarFrameUrl],
        seat: frameOf(detail.seats.find((seat) => seat.userId === memberId)!),
        me: frameOf(me),
      };
    };
    const worn = [memberFrame, backend.db.commerce.dressItems.get(memberFrame)!.imageUrl];
    let viewer = (await signIn(backend, viewerPhone)).accessToken;
    expect(await framesShown(viewer, member)).toEqual({ profile: worn, roomOwner: worn, seat: worn, me: worn });

    // No - 1 this time: the clock lands on the expiry itself, the first instant without
    // membership.
    clock.advance(Date.parse(paid.membership.expiresAt) - clock.now());
    viewer = (await signIn(backend, viewerPhone)).accessToken;
    member = (await signIn(backend, memberPhone)).accessToken;
    const none = [null, ''];
    expect(await framesShown(viewer, member)).toEqual({ profile: none, roomOwner: none, seat: none, me: none });
    // A renewed membership does not bring back the look that came off; it is put on again by choice.
    const renewal = (await callApi(backend, 'POST', `/member/orders/${seedGuid(33, 1)}`, { token: member, body: { idempotencyKey: 'renew' } })).body.data as { id: string };
    await callApi(backend, 'POST', `/member/orders/${renewal.id}/simulate-complete`, { token: member });
    expect((await framesShown(viewer, member)).me).toEqual(none);
  });
});

describe('giving a decoration', () => {
  // The names describe the role in the refusal cases. The sold-out frame gets that state only when
  // a test sets its stock to 0.
  const item = { frame, soldOutFrame: seedGuid(31, 3), memberFrame: seedGuid(31, 4), limitedBubble: seedGuid(31, 8) };

  /** A giver with enough balance, a friend of theirs, and someone who is not. */
  async function world() {
    const backend = await start();
    const published: HubPublication[] = [];
    // Subscribed before any gift is sent, so a notice published during the request is captured.
    backend.realtime.subscribe((publication) => published.push(publication));
    const giver = await signIn(backend, '13900000031');
    const friend = await signIn(backend, '13900000032');
    const stranger = await signIn(backend, '13900000033');
    const ids = { giver: giver.user.id as string, friend: friend.user.id as string, stranger: stranger.user.id as string };
    // Written straight into the store, which skips the request flow for making friends. The
    // stranger gets no such entry, and that is the only thing setting the two apart.
    backend.db.social.friendships.push({ relationId: seedGuid(29, 90), userIds: [ids.giver, ids.friend], since: '2026-11-01T00:00:00Z', remarks: {} });
    backend.db.users.get(ids.giver)!.balance = 10_000;
    const give = (itemId: string, receiverUserId: string) =>
      callApi(backend, 'POST', `/dress/${itemId}/gift`, { token: giver.accessToken, body: { receiverUserId, idempotencyKey: `gift-${itemId}-${receiverUserId}` } });
    // An item absent from the list counts as not owned.
    const owns = async (token: string, itemId: string) => {
      const category = backend.db.commerce.dressItems.get(itemId)!.category;
      const items = (await callApi(backend, 'GET', `/dress?category=${encodeURIComponent(category)}`, { token })).body.data as Array<{ id: string; owned: boolean }>;
      return items.find((row) => row.id === itemId)?.owned ?? false;
    };
    // Counts only system messages addressed to named users that include this one; a message to
    // another kind of audience is ignored.
    const noticesTo = (userId: string) => published.filter((p) => p.target === 'SystemMessageReceived' && p.audience.kind === 'users' && p.audience.userIds.includes(userId));
    return { backend, giver, friend, stranger, ids, give, owns, noticesTo };
  }

  // Each target is a function of the ids, which exist only once world() has signed the three users
  // in.
  it.each<[string, (ids: { giver: string; friend: string; stranger: string }) => [string, string], number, string]>([
    ['to oneself', (ids) => [item.frame, ids.giver], 400, '不能把装扮赠送给自己'],
    ['to someone who is not a friend', (ids) => [item.frame, ids.stranger], 403, '只能把装扮赠送给好友'],
    ['an item that is not giftable', (ids) => [item.limitedBubble, ids.friend], 400, '该装扮不可赠送'],
    ['a membership perk', (ids) => [item.memberFrame, ids.friend], 400, '该装扮不可赠送'],
    ['a sold-out item', (ids) => [item.soldOutFrame, ids.friend], 409, '该装扮已售罄'],
  ])('refuses %s: nothing is charged, owned or announced', async (_case, target, status, message) => {
    const { backend, ids, give, owns, noticesTo, friend, stranger, giver } = await world();
    // Done in each case but felt only by the sold-out one, as the others use different items.
    backend.db.commerce.dressItems.get(item.soldOutFrame)!.stock = 0;
    const [itemId, receiverId] = target(ids);

    const refused = await give(itemId, receiverId);
    expect([refused.status, refused.body.message]).toEqual([status, message]);
    expect(backend.db.users.get(ids.giver)!.balance).toBe(10_000);
    // The receiver's own token is needed because ownership is read from the caller's list; in the
    // first case the receiver is the giver.
    const receiverToken = receiverId === ids.giver ? giver.accessToken : receiverId === ids.friend ? friend.accessToken : stranger.accessToken;
    expect(await owns(receiverToken, itemId)).toBe(false);
    expect(noticesTo(receiverId)).toEqual([]);
    expect((await callApi(backend, 'GET', '/me', { token: giver.accessToken })).status).toBe(200);
  });

  it('gives a friend the item, charges the giver and tells the friend with a system message', async () => {
    const { backend, ids, give, owns, noticesTo, friend } = await world();
    // Price and name come from the store, so the test follows the seed data if they change.
    const { price, name } = backend.db.commerce.dressItems.get(item.frame)!;

    expect((await give(item.frame, ids.friend)).status).toBe(200);

    expect(backend.db.users.get(ids.giver)!.balance).toBe(10_000 - price);
    expect(await owns(friend.accessToken, item.frame)).toBe(true);
    // Comparing the whole array also proves that exactly one notice went out.
    expect(noticesTo(ids.friend).map((p) => p.payload.title)).toEqual(['收到装扮']);
    const listed = (await callApi(backend, 'GET', '/system-messages', { token: friend.accessToken })).body.data as { items: Array<{ title: string; content: string }> };
    // The new message is expected at the head of the list.
    expect(listed.items[0]).toMatchObject({ title: '收到装扮' });
    expect(listed.items[0].content).toContain(`「${name}」`);
  });
});

describe('a timed look ends when its term does', () => {
  const float = seedGuid(31, 5);
  type Looks = { avatarFrameId: string | null; avatarFrameUrl: string | null; floatingEffectImageUrl: string | null };
  type Item = { id: string; owned: boolean; equipped: boolean; ownedUntil: string | null };

  // The last column is the term in days. Bought and given items must run equally long, and the
  // const assertion keeps 'bought' and 'given' as literal types.
  it.each([
    ['a 30-day frame, bought', frame, 'bought', 30],
    ['a 30-day frame, given', frame, 'given', 30],
    ['a 7-day float, bought', float, 'bought', 7],
    ['a 7-day float, given', float, 'given', 7],
  ] as const)('%s: worn to its last instant, off the record everywhere the instant after', async (_case, itemId, how, days) => {
    const clock = new ManualClock();
    const backend = await start({ clock });
    const [wearerPhone, giverPhone, viewerPhone] = ['13900000051', '13900000052', '13900000053'];
    let wearer = (await signIn(backend, wearerPhone)).accessToken;
    const giver = await signIn(backend, giverPhone);
    const wearerId = backend.db.userByPhone(wearerPhone)!.id;
    const item = backend.db.commerce.dressItems.get(itemId)!;
    if (how === 'bought') {
      backend.db.users.get(wearerId)!.balance = 10_000;
      expect((await callApi(backend, 'POST', `/dress/${itemId}/purchase`, { token: wearer, body: { idempotencyKey: 'buy' } })).status).toBe(200);
    } else {
      // Gifts are accepted between friends only, so without this entry the request would be
      // refused with 403.
      backend.db.social.friendships.push({ relationId: seedGuid(29, 91), userIds: [giver.user.id as string, wearerId], since: '2026-11-01T00:00:00Z', remarks: {} });
      backend.db.users.get(giver.user.id as string)!.balance = 10_000;
      expect((await callApi(backend, 'POST', `/dress/${itemId}/gift`, { token: giver.accessToken, body: { receiverUserId: wearerId, idempotencyKey: 'give' } })).status).toBe(200);
    }
    expect((await callApi(backend, 'POST', `/dress/${itemId}/equip`, { token: wearer })).status).toBe(200);

    // A frame is recorded as an id and a URL, a floating effect as a URL alone. The worn and off
    // values below have the same shapes, so they can be compared directly.
    const looksOf = (record: Looks) => (item.category === '头像框' ? [record.avatarFrameId, record.avatarFrameUrl || ''] : [record.floatingEffectImageUrl || '']);
    const shown = async (viewer: string) => {
      const shop = (await callApi(backend, 'GET', `/dress?category=${encodeURIComponent(item.category)}`, { token: wearer })).body.data as Item[];
      const row = shop.find((entry) => entry.id === itemId)!;
      return {
        me: looksOf((await callApi(backend, 'GET', '/me', { token: wearer })).body.data as Looks),
        otherRead: looksOf((await callApi(backend, 'GET', `/users/${wearerId}`, { token: viewer })).body.data as Looks),
        shop: { owned: row.owned, equipped: row.equipped },
      };
    };
    const endMs = Date.parse(backend.db.commerce.ownership(wearerId).get(itemId)!.ownedUntil!);
    // The clock has not moved since the item was obtained, so the time left is the full term: 7
    // days are 604,800,000 ms and 30 days are 2,592,000,000 ms.
    expect(endMs - clock.now()).toBe(days * 86_400_000);
    const worn = item.category === '头像框' ? [itemId, item.imageUrl] : [item.imageUrl];
    const off = item.category === '头像框' ? [null, ''] : [''];

    clock.advance(endMs - clock.now() - 1);
    wearer = (await signIn(backend, wearerPhone)).accessToken;
    const viewer = (await signIn(backend, viewerPhone)).accessToken;
    expect(await shown(viewer)).toEqual({ me: worn, otherRead: worn, shop: { owned: true, equipped: true } });

    clock.advance(1);
    // The other user reads first: the look is off the record before its wearer asks for anything.
    expect(looksOf((await callApi(backend, 'GET', `/users/${wearerId}`, { token: viewer })).body.data as Looks)).toEqual(off);
    // Now the wearer's own reads and the shop must agree with what the other user saw.
    expect(await shown(viewer)).toEqual({ me: off, otherRead: off, shop: { owned: false, equipped: false } });
    expect((await callApi(backend, 'POST', `/dress/${itemId}/equip`, { token: wearer })).status).toBe(403);
  });

  // Two items with different ends are worn at once. After the first one lapses the next end must
  // be worked out again, or the frame would stay on past day 30.
  it('keeps the sweep idle until the earliest end and then sees every later one', async () => {
    const clock = new ManualClock();
    const backend = await start({ clock });
    const phone = '13900000054';
    const token = (await signIn(backend, phone)).accessToken;
    const userId = backend.db.userByPhone(phone)!.id;
    backend.db.users.get(userId)!.balance = 10_000;
    for (const itemId of [float, frame]) {
      await callApi(backend, 'POST', `/dress/${itemId}/purchase`, { token, body: { idempotencyKey: `buy-${itemId}` } });
      await callApi(backend, 'POST', `/dress/${itemId}/equip`, { token });
    }
    // Fetched once and checked after both jumps, so the looks have to be cleared on this same
    // object.
    const user = backend.db.users.get(userId)!;
    clock.advance(7 * 86_400_000);
    // The returned token is not needed; this sign-in is the only call between the jump and the
    // check. At day 7 the float is gone and the frame stays.
    await signIn(backend, phone);
    expect([user.floatingEffectImageUrl, user.avatarFrameId]).toEqual(['', frame]);
    // 7 + 23 = 30 days since the purchases, the exact end of the frame's term.
    clock.advance(23 * 86_400_000);
    await signIn(backend, phone);
    expect([user.floatingEffectImageUrl, user.avatarFrameId]).toEqual(['', null]);
  });
});
