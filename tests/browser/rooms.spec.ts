/*
 * Covers the ways into a voice room and the loading of page code around them. The entry tests go
 * by a list card, by search or by creating a room, and include a refusal and an entry cancelled
 * halfway. The loading tests record script requests by name, or hold them back, to check when a
 * page's code is fetched and what stands in its place until it comes. Listeners, holds and init
 * scripts have to be in place before the navigation they are to observe. Most tests make their own
 * accounts and rooms over the API, and end by checking that the page threw no error.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { apiPath, createAccount, createRoom, enterRoomByApi, freshPhoneNumber, signInPage, testSmsCode, leaveTestRooms } from '../support/test_accounts';
import { deferred } from '../support/deferred';
import { animationsAtRest, drawnAfterQueuedTasks, holdRequests } from './shell_support';

test.afterEach(leaveTestRooms);

// Voice is off on the test backend: an entered room opens its page without a voice session.
test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Checks the name as well as the address, because the address does not say which room is open.
 */
async function expectRoomPage(page: Page, roomName: string) {
  await expect(page).toHaveURL(/[?&]screen=p20\b/);
  await expect(byKey(page, 'room-name')).toHaveText(roomName);
}

test.describe('into a room', () => {
  // This is the one test here that goes through consent and sign-in by hand; the others start from
  // signInPage. No account is made for the newcomer, only for the owner of the room.
  test("a newcomer's road from consent and SMS sign-in through home and a dating card to the room", async ({ page, request }) => {
    const errors = watchErrors(page);
    const owner = await createAccount(request);
    // The tests that look for a card on the dating list ask for an occupied room. The two that
    // find their room by its number do not.
    const room = await createRoom(request, owner, { name: `新人之路${Date.now() % 10000}`, occupied: true });

    await page.goto('/');
    await byKey(page, 'privacy-consent-accept').click();
    await expect(byKey(page, 'login-phone-button')).toBeVisible();
    await byKey(page, 'login-phone-button').click();
    await byKey(page, 'login-phone-input').fill(freshPhoneNumber());
    await byKey(page, 'login-code-input-surface-action').click();
    await byKey(page, 'login-code-input').fill(testSmsCode);
    await byKey(page, 'login-agreement-toggle').click();
    await byKey(page, 'login-submit-button').click();
    // The end anchor matters: after sign-in the address must carry the home screen and nothing
    // behind it.
    await expect(page).toHaveURL(/\?screen=p16$/);

    await byKey(page, 'horn-ticker-home').waitFor();
    // The entry is found by its label, since its key is known only by its beginning.
    await page.locator('[data-key^="home-entry-"]').filter({ hasText: '恋爱交友' }).first().click();
    await expect(page).toHaveURL(/\?screen=p19$/);
    await byKey(page, `dating-room-${room.id}`).click();
    await expectRoomPage(page, room.name);
    expect(errors).toEqual([]);
  });

  test('a second user is refused with a wrong password, then admitted', async ({ page, request }) => {
    const errors = watchErrors(page);
    const owner = await createAccount(request);
    const room = await createRoom(request, owner, { name: `密码房${Date.now() % 10000}`, password: 'open-sesame', occupied: true });
    const guest = await createAccount(request);
    await signInPage(page, guest);
    await page.goto('/?screen=p19');

    await byKey(page, `dating-room-${room.id}`).click();
    await expect(byKey(page, 'room-access-dialog')).toContainText(`进入${room.name}`);
    await byKey(page, 'room-access-password').fill('wrong-one');
    await byKey(page, 'room-access-submit').click();
    // The store's room error text for a refused entry.
    await expect(byKey(page, 'transient-notice-text')).toHaveText(/房间密码错误|无权进入当前房间/);
    // A refusal closes the dialog and leaves the user on the list, so the second attempt has to
    // start from the card again.
    await expect(byKey(page, 'room-access-dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\?screen=p19$/);

    await byKey(page, `dating-room-${room.id}`).click();
    await byKey(page, 'room-access-password').fill('open-sesame');
    await byKey(page, 'room-access-submit').click();
    await expectRoomPage(page, room.name);
    expect(errors).toEqual([]);
  });

  test('a room number entered in search opens the room', async ({ page, request }) => {
    const owner = await createAccount(request);
    const room = await createRoom(request, owner, { name: `查找房${Date.now() % 10000}` });
    await signInPage(page, await createAccount(request));
    await page.goto('/?screen=p19');

    await byKey(page, 'dating-room-search').click();
    await expect(byKey(page, 'room-search-dialog')).toBeVisible();
    // The number is typed with a space on either side, so the search must ignore surrounding white
    // space.
    await byKey(page, 'room-search-input').fill(` ${room.roomNumber} `);
    await byKey(page, 'room-search-submit').click();
    await expectRoomPage(page, room.name);
  });

  test('a wrong password for a room found in search keeps the search open with the refusal, and the right one enters', async ({ page, request }) => {
    const errors = watchErrors(page);
    const owner = await createAccount(request);
    const room = await createRoom(request, owner, { name: `搜密房${Date.now() % 10000}`, password: 'open-sesame' });
    await signInPage(page, await createAccount(request));
    await page.goto('/?screen=p19');

    await byKey(page, 'dating-room-search').click();
    await byKey(page, 'room-search-input').fill(room.roomNumber);
    await byKey(page, 'room-search-submit').click();
    await expect(byKey(page, 'room-access-dialog')).toContainText(`进入${room.name}`);
    // The password dialog opens over the search and does not replace it. That is what lets the
    // search still be there after a refusal.
    await expect(byKey(page, 'room-search-dialog')).toBeVisible();
    await byKey(page, 'room-access-password').fill('wrong-one');
    await byKey(page, 'room-access-submit').click();
    // The server's own words for the refusal.
    await expect(byKey(page, 'transient-notice-text')).toHaveText('房间密码错误');
    await expect(byKey(page, 'room-access-dialog')).toHaveCount(0);
    await expect(byKey(page, 'room-search-dialog')).toBeVisible();
    // The number must survive the refusal, because the next step submits the search again without
    // typing it.
    await expect(byKey(page, 'room-search-input')).toHaveValue(room.roomNumber);

    await byKey(page, 'room-search-submit').click();
    await byKey(page, 'room-access-password').fill('open-sesame');
    await byKey(page, 'room-access-submit').click();
    await expectRoomPage(page, room.name);
    // A successful entry has to close the search as well; it must not stay over the room page.
    await expect(byKey(page, 'room-search-dialog')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a back while the entry card shows cancels the entry: the list stays, no exit dialog, and the room is left', async ({ page, request }) => {
    const errors = watchErrors(page);
    const owner = await createAccount(request);
    const room = await createRoom(request, owner, { name: `返回房${Date.now() % 10000}`, occupied: true });
    const guest = await createAccount(request);
    await signInPage(page, guest);
    await page.goto('/?screen=p19');

    // The entry is held at the page's edge until the back has been pressed, so the card is certainly up.
    const releaseEntry = await holdRequests(page, `**${apiPath}/rooms/${room.id}/enter*`);
    // This wait is set up before the tap, so the leave request cannot slip by unseen. Matching the
    // room's id keeps the leaving of another room from passing.
    const left = page.waitForRequest((sent) => sent.method() === 'POST' && sent.url().endsWith(`/rooms/${room.id}/leave`));
    await byKey(page, `dating-room-${room.id}`).click();
    await expect(byKey(page, 'room-entry-loading')).toBeVisible();
    // The entry request is still held here, so the back falls in the middle of the entry.
    await page.goBack();
    await expect(byKey(page, 'room-entry-loading')).toHaveCount(0);
    // Only now may the server answer. The user has already gone back, so the page must follow the
    // late entry with a leave, or he would stay inside a room he does not see.
    releaseEntry();
    await left;
    // These checks come after the leave request, when a late answer has had its chance to open the
    // room or the exit dialog.
    await expect(page).toHaveURL(/\?screen=p19$/);
    await expect(byKey(page, 'room-exit-dialog')).toHaveCount(0);
    await expect(byKey(page, 'room-screen')).toHaveCount(0);
    await expect(byKey(page, `dating-room-${room.id}`)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("a newcomer's room created on the companion list opens with its creator as owner and stands first there", async ({ page, request }) => {
    const errors = watchErrors(page);
    const creator = await createAccount(request);
    await signInPage(page, creator);
    await page.goto('/?screen=p58');
    await byKey(page, 'service-entry-agreement-accept').click();
    await byKey(page, 'companion-room-create').click();

    const name = `陪玩新房${Date.now() % 10000}`;
    // Coming from the companion list, the form must have this category chosen already; the test
    // does not pick it.
    await expect(byKey(page, 'create-room-category-陪玩专区')).toHaveAttribute('aria-checked', 'true');
    await byKey(page, 'create-room-name').fill(name);
    // The method tells the creation apart from a fetch of the same address, and the end of the
    // address leaves out calls below a single room. The wait begins before the submit for fear of
    // a quick answer.
    const created = page.waitForResponse((response) => response.url().endsWith(`${apiPath}/rooms`) && response.request().method() === 'POST');
    await byKey(page, 'create-room-submit').click();
    const body = (await (await created).json()) as { data: { id: string; category: string; ownerUserId: string; coverUrl: string } };
    // The form's label and the stored category differ: 陪玩专区 on the form becomes 游戏陪玩 in the reply.
    // No cover was chosen, so the reply must name the default picture. Comparing one array shows
    // all three values together on a failure.
    expect([body.data.category, body.data.ownerUserId, body.data.coverUrl]).toEqual(['游戏陪玩', creator.userId, 'assets/slices/p01/001.png']);

    await expectRoomPage(page, name);
    // The room page shows no ownership mark of its own yet; the backend's view of the creator is the proof.
    const detail = await request.get(`${apiPath}/rooms/${encodeURIComponent(body.data.id)}`, { headers: { Authorization: `Bearer ${creator.accessToken}` } });
    // Only these two fields are compared, so others in the reply do not matter.
    expect(((await detail.json()) as { data: { ownerUserId: string; canManage: boolean } }).data).toMatchObject({ ownerUserId: creator.userId, canManage: true });

    // Minimised, back on the list without a reload: the store put the new room first.
    await byKey(page, 'room-actions-button').click();
    await byKey(page, 'room-action-minimize').click();
    await expect(page).toHaveURL(/\?screen=p58$/);
    // The selector takes in only room cards, so the first match is the top of the list and not
    // another element with a similar key.
    await expect(page.locator('.room-card[data-key^="companion-room-"]').first()).toHaveAttribute('data-key', `companion-room-${body.data.id}`);
    expect(errors).toEqual([]);
  });
});


test.describe('the code of the next page', () => {
  test('home fetches the room lists while it is read; the dating list asks for its own code before the room page', async ({ page, request }) => {
    const errors = watchErrors(page);
    const scripts: string[] = [];
    page.on('request', (sent) => {
      // Takes the page's name out of a hashed file name: /assets/room_screen-Ab12.js gives
      // room_screen. Requests of another form give undefined and are not recorded.
      const name = /\/assets\/([a-z_]+)-[A-Za-z0-9_-]+\.js$/.exec(new URL(sent.url()).pathname)?.[1];
      if (name !== undefined) scripts.push(name);
    });
    await signInPage(page, await createAccount(request));
    await page.goto('/');
    const dating = page.locator('[data-key^="home-entry-"]').filter({ hasText: '恋爱交友' }).first();
    await dating.waitFor();
    // Before any tap: home's content is drawn and the lists' code is on its way.
    await expect.poll(() => scripts.includes('dating_screen')).toBe(true);
    // Home fetches ahead the lists that lie one tap away, but not the room page that lies two
    // away.
    expect(scripts).not.toContain('room_screen');
    await dating.click();
    await expect(page).toHaveURL(/\?screen=p19$/);
    await expect.poll(() => scripts.includes('room_screen')).toBe(true);
    // Both names are known to be recorded by now. This matters because a missing dating_screen
    // would have index -1 and pass the comparison without having been fetched.
    expect(scripts.indexOf('dating_screen')).toBeLessThan(scripts.indexOf('room_screen'));
    expect(errors).toEqual([]);
  });
});

test.describe('the room page comes while a room list is read', () => {
  test('a dating list asks for its own code, then its data, and only then, before any tap, for the room page', async ({ page, request }) => {
    const errors = watchErrors(page);
    const owner = await createAccount(request);
    const room = await createRoom(request, owner, { name: `预取房${Date.now() % 10000}`, occupied: true });
    const scripts: string[] = [];
    page.on('request', (sent) => {
      const name = /\/assets\/([a-z_]+)-[A-Za-z0-9_-]+\.js$/.exec(new URL(sent.url()).pathname)?.[1];
      if (name !== undefined) scripts.push(name);
    });
    // The home data, which the dating list draws, is held until the test has looked.
    const releaseHome = await holdRequests(page, `**${apiPath}/home`);
    // The script listener and the hold on the home data are both in place before this sign-in and
    // the navigation after it.
    await signInPage(page, await createAccount(request));
    await page.goto('/?screen=p19');
    // The loading sign shows that the list's code has arrived and is drawing, while its data is
    // still held.
    await expect(byKey(page, 'dating-loading')).toBeVisible();
    // A round trip through the page, so that a request already started has been reported.
    await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => settled(null))));
    expect(scripts).toContain('dating_screen');
    // With the data outstanding the room page must not be asked for, so that it does not compete
    // with what the list itself needs.
    expect(scripts).not.toContain('room_screen');
    releaseHome();
    await expect(byKey(page, `dating-room-${room.id}`)).toBeVisible();
    // No tap has been made yet, so this request comes from the list being shown.
    await expect.poll(() => scripts.includes('room_screen')).toBe(true);
    expect(scripts.indexOf('dating_screen')).toBeLessThan(scripts.indexOf('room_screen'));
    await byKey(page, `dating-room-${room.id}`).click();
    await expectRoomPage(page, room.name);
    // The tap must use the code fetched ahead; a second request for it would make the count two.
    expect(scripts.filter((name) => name === 'room_screen')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

/** Notes, at each press, the data key of the room card under it. */
async function notePressedCards(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. It has to be added
  // before the navigation, and it survives a reload.
  await page.addInitScript(() => {
    // The listener is registered for the capture phase on the document, so it notes the press
    // before handlers on the card run, even if one of them stops the event.
    document.addEventListener('pointerdown', ({ target }) => {
      const card = target instanceof Element ? target.closest('.room-card') : null;
      // A press outside any card writes an empty key, which clears the one noted before. An old
      // match can therefore not be taken for a new one.
      document.documentElement.dataset.pressedKey = card?.getAttribute('data-key') ?? '';
    }, true);
  });
}

/**
 * Presses the centre of a card and keeps it pressed. A room another test makes may move the list between
 * the aim and the press; then, as a user would, the pointer leaves the card it met, so that nothing opens
 * (another test's room least of all), and aims again. The page notes its presses (`notePressedCards`).
 */
async function pressOn(page: Page, card: Locator, key: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    // Hovering aims at the centre of the card where it is now. The list may still move before the
    // button goes down on the next line.
    await card.hover();
    await page.mouse.down();
    // Returns with the button still down, so the caller has to release it.
    if ((await page.evaluate(() => document.documentElement.dataset.pressedKey)) === key) return;
    // The pointer moves to the corner before the release. Press and release then fall on different
    // elements, and the card that was met by mistake gets no click.
    await page.mouse.move(1, 1);
    await page.mouse.up();
  }
  // After five misses the test fails here with the key, and not later with a wrong room open.
  throw new Error(`the press never met ${key}`);
}

test.describe('a press on a room card', () => {
  test('fetches the room page on a page that has not been idle yet, before the tap is done', async ({ page, request }) => {
    const errors = watchErrors(page);
    const owner = await createAccount(request);
    const room = await createRoom(request, owner, { name: `按下房${Date.now() % 10000}`, occupied: true });
    // A page that is never idle: the idle work waits until the test is done.
    await page.addInitScript(() => {
      // Returns a handle but drops the callback, so work left for an idle moment does not run at
      // all. A room page fetched later must then come from the press.
      window.requestIdleCallback = () => 1;
      window.cancelIdleCallback = () => undefined;
    });
    await notePressedCards(page);
    const scripts: string[] = [];
    page.on('request', (sent) => {
      const name = /\/assets\/([a-z_]+)-[A-Za-z0-9_-]+\.js$/.exec(new URL(sent.url()).pathname)?.[1];
      if (name !== undefined) scripts.push(name);
    });
    await signInPage(page, await createAccount(request));
    await page.goto('/?screen=p19');
    const card = byKey(page, `dating-room-${room.id}`);
    await expect(card).toBeVisible();
    // Waiting for a frame inside the page gives a request that has already started time to be
    // reported before the check that there is none.
    await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => settled(null))));
    expect(scripts).not.toContain('room_screen');
    await pressOn(page, card, `dating-room-${room.id}`);
    // The button is still down, so the code has to be on its way before there is a click.
    await expect.poll(() => scripts.includes('room_screen')).toBe(true);
    await page.mouse.up();
    await expectRoomPage(page, room.name);
    expect(errors).toEqual([]);
  });

  test('held while a busier room comes in above it, opens the room it was pressed on', async ({ page, request }) => {
    const errors = watchErrors(page);
    const room = await createRoom(request, await createAccount(request), { name: `按住房${Date.now() % 10000}`, occupied: true });
    // Holds the pushed room lists as raw text, in the order they arrived. The test later looks in
    // them for the order of two rooms.
    const lists: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        // Frames with binary content are passed over, as are text frames of other events.
        if (typeof payload === 'string' && payload.includes('"RoomListChanged"')) lists.push(payload);
      }),
    );
    await notePressedCards(page);
    await signInPage(page, await createAccount(request));
    await page.goto('/?screen=p19');
    const card = byKey(page, `dating-room-${room.id}`);
    // The press comes before the second room exists, so the whole change of the list happens while
    // the card is held.
    await pressOn(page, card, `dating-room-${room.id}`);
    const pressedAt = await card.boundingBox();
    // Two inside: the new room is listed above the pressed one, whose card the list would push down.
    const busier = await createRoom(request, await createAccount(request), { name: `挤入房${Date.now() % 10000}`, occupied: true });
    // Brings the new room to two people against the one in the pressed room.
    await enterRoomByApi(request, await createAccount(request), busier.id);
    // Compares the places of the two ids in the pushed text, for example 40 for the busier room
    // and 900 for the pressed one. If the pressed room were missing its index would be -1, and the
    // comparison would fail as it should.
    await expect.poll(() => lists.some((list) => list.includes(busier.id) && list.indexOf(busier.id) < list.indexOf(room.id))).toBe(true);
    // The pushed list has been through the page and a frame drawn after it.
    await drawnAfterQueuedTasks(page);
    // The server's new order is in, yet the card must not have moved at all while it is pressed.
    expect(await card.boundingBox()).toEqual(pressedAt);
    // The release completes the click on the card under the pointer, which must still be the one
    // that was pressed.
    await page.mouse.up();
    await expectRoomPage(page, room.name);
    expect(errors).toEqual([]);
  });
});

/**
 * One row of the table of frame tests: where the user starts, what is pressed, which page follows,
 * and how its frame must look before the code is there. The optional fields are exceptions, and
 * leaving one out means the usual case.
 */
type FrameCase = {
  /**
   * Begins the title of the test, so it has to differ from row to row.
   */
  name: string;
  from: string;
  /** What the user presses on the page they start from; given an occupied room of the dating list. */
  press: string | ((roomId: string) => string);
  screen: string;
  /**
   * The name of the page's script without its hash. It goes into the pattern that holds the
   * request back.
   */
  chunk: string;
  /** None where the page draws its header as a picture: the frame then draws no header either. */
  title: string | null;
  /**
   * Written in the rgb form of computed styles, because that is what the check compares; a hex
   * value would not match.
   */
  background: string;
  /** Tab pages have no way back. */
  back?: false;
  /** The colour behind the header, where the page draws one of its own. */
  band?: string;
  /** Something of the page's own content. */
  content: string;
  /** The room page heads a room it shows with the room's name, which the frame cannot know. */
  headerStays?: false;
};

/**
 * The loop below makes one test of each row, so a new page is covered by adding a row here.
 */
const frameCases: FrameCase[] = [
  { name: 'the dating list from home', from: 'p16', press: '[data-key^="home-entry-"]:has-text("恋爱交友")', screen: 'p19', chunk: 'dating_screen', title: '恋爱交友', background: 'rgb(247, 241, 230)', content: '[data-key="dating-room-search"]' },
  { name: 'settings from mine', from: 'p23', press: '[data-key="mine-menu-设置"]', screen: 'p41', chunk: 'settings_screen', title: '设置', background: 'rgb(244, 245, 247)', content: '[data-key="settings-row-关于我们"]' },
  { name: 'account safety from settings', from: 'p41', press: '[data-key="settings-account-safety-entry"]', screen: 'p63', chunk: 'account_safety_screen', title: '账号与安全', background: 'rgb(244, 246, 245)', band: 'rgb(255, 255, 255)', content: '[data-key="account-safety-header"]' },
  { name: 'the wallet from mine', from: 'p23', press: '[data-key="mine-quick-p28"]', screen: 'p28', chunk: 'wallet_screen', title: '我的钱包', background: 'rgb(246, 247, 248)', band: 'rgb(25, 84, 69)', content: '[data-key="wallet-header"]' },
  { name: 'the help centre from mine', from: 'p23', press: '[data-key="mine-menu-帮助客服"]', screen: 'p42', chunk: 'help_center_screen', title: '帮助中心', background: 'rgb(244, 245, 247)', band: 'rgb(15, 91, 73)', content: '[data-key="help-center-service-card"]' },
  { name: 'the social tab from home', from: 'p16', press: '[data-key="bottom-tab-social"]', screen: 'p06', chunk: 'social_messages_screen', title: '社交', background: 'rgb(255, 255, 255)', back: false, content: '[data-key="social-hub"]' },
  { name: 'the ranking tab from home', from: 'p16', press: '[data-key="bottom-tab-rank"]', screen: 'p05', chunk: 'ranking_screen', title: '排行榜', background: 'rgb(25, 84, 69)', back: false, content: '[data-key="ranking-title"]' },
  { name: 'the mine tab, whose header is a picture, from home', from: 'p16', press: '[data-key="bottom-tab-mine"]', screen: 'p24', chunk: 'mine_screen', title: null, background: 'rgb(246, 247, 249)', back: false, content: '[data-key="mine-screen"]' },
  { name: 'the room page from the dating list', from: 'p19', press: (roomId) => `[data-key="dating-room-${roomId}"]`, screen: 'p20', chunk: 'room_screen', title: '语音房', background: 'rgb(15, 91, 73)', content: '[data-key="room-name"]', headerStays: false },
  { name: 'the profile editor from mine', from: 'p23', press: '[data-key="mine-edit"]', screen: 'p25', chunk: 'profile_edit_screen', title: '资料编辑', background: 'rgb(244, 245, 247)', content: '[data-key="profile-edit-screen"]' },
];

/**
 * A bounding box is null for an element that is not visible. Throwing here gives a clear failure
 * and spares the callers a null check.
 */
const boxOf = async (locator: Locator) => {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not drawn');
  return box;
};

test.describe("a page's own frame while its code arrives", () => {
  for (const row of frameCases) {
    test(`${row.name}: its own header and background, then its content under the header where it was`, async ({ page, request }) => {
      const errors = watchErrors(page);
      // Keeps the script request waiting until the test resolves it, which keeps the frame on
      // screen for as long as the checks need.
      const held = deferred<void>();
      let asked = false;
      // The route is set before sign-in, so the code is held even if an earlier page fetches it
      // ahead of the tap.
      await page.route(new RegExp(`/assets/${row.chunk}-[A-Za-z0-9_-]+\\.js$`), async (route) => {
        asked = true;
        await held.promise;
        await route.continue();
      });
      const owner = await createAccount(request);
      // Only a row whose press is a function needs a room, and so only that row creates one.
      const room = typeof row.press === 'string' ? null : await createRoom(request, owner, { name: `框架房${Date.now() % 10000}`, occupied: true });
      await signInPage(page, await createAccount(request));
      await page.goto(`/?screen=${row.from}`);
      // The room is null just where the press is a plain string, so the empty fallback id is not
      // used; it is there for the type checker.
      const press = page.locator(typeof row.press === 'string' ? row.press : row.press(room?.id ?? '')).first();
      await press.waitFor();
      await press.click();
      // The word boundary keeps a longer number from passing: p4 would not match p41.
      await expect(page).toHaveURL(new RegExp(`[?&]screen=${row.screen}\\b`));
      const frame = byKey(page, `page-frame-${row.screen}`);
      const frameTitle = frame.locator('h1');
      await expect(frame).toHaveCSS('background-color', row.background);
      if (row.title === null) await expect(frameTitle).toHaveCount(0);
      else await expect(frameTitle).toHaveText(row.title);
      // The colour is looked for on the element around the header, one step up from the keyed one.
      if (row.band !== undefined) await expect(byKey(page, 'page-frame-header').locator('xpath=..')).toHaveCSS('background-color', row.band);
      // Tab pages and pages headed by a picture must show no way back in their frame; the others
      // must show exactly one.
      await expect(frame.getByRole('button', { name: '返回' })).toHaveCount(row.back === false || row.title === null ? 0 : 1);
      // Measured once the page has slid in.
      await animationsAtRest(page);
      // The heading is measured while the code is still held, because the frame and its heading
      // are gone once the page arrives.
      const framed = row.title === null ? null : await boxOf(frameTitle);
      await page.screenshot({ path: test.info().outputPath(`${row.screen}-frame.png`) });
      // Shows that the pattern met a real request. With a wrong chunk name nothing would have been
      // held.
      expect(asked).toBe(true);
      held.resolve();
      await expect(page.locator(row.content).first()).toBeVisible();
      // The content is awaited first; the frame must then be gone, and not lie under or over the
      // page.
      await expect(frame).toHaveCount(0);
      // A page reached by a press on the page before holds the focus (a tab keeps it on the tab bar), named by
      // its own heading now that the frame's heading has gone.
      if (row.title !== null && row.headerStays !== false && row.back !== false) await expect(page.locator(`main[data-key="screen-${row.screen}"]`)).toHaveAccessibleName(row.title);
      if (row.title !== null && framed !== null && row.headerStays !== false) {
        // Several headings may be in the document, so the first visible one with the title is
        // taken.
        const drawn = await boxOf(page.locator('h1:visible', { hasText: row.title }).first());
        // Each side may differ by one pixel at most, to allow for rounding. A heading framed at x
        // 20 may be drawn at 20.5 but not at 22, which a user would see as a jump.
        for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(drawn[side] - framed[side]), side).toBeLessThanOrEqual(1);
      }
      await page.screenshot({ path: test.info().outputPath(`${row.screen}-page.png`) });
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a page whose code is still on its way', () => {
  /** A fresh account signed in, with the settings page's code held until the test lets it go. */
  const signedInWithSettingsCodeHeld = async (page: Page, request: APIRequestContext) => {
    const errors = watchErrors(page);
    // Placed before sign-in, so that a page which fetches settings ahead of a tap does not get the
    // code early either.
    const release = await holdRequests(page, /\/assets\/settings_screen-[A-Za-z0-9_-]+\.js$/);
    await signInPage(page, await createAccount(request));
    // The errors array keeps filling after the return, and release lets the held script through;
    // the caller has to call it before the page's content can appear.
    return { errors, release };
  };

  test('a Tab onto the way back of its frame leaves the focus on the page once the page replaces the frame', async ({ page, request }) => {
    const { errors, release } = await signedInWithSettingsCodeHeld(page, request);
    await page.goto('/?screen=p23');
    const entry = byKey(page, 'mine-menu-设置');
    // The page is reached by a tap and not by its address, and is then expected to hold the focus
    // itself.
    await entry.click();
    const frameBack = byKey(page, 'page-frame-p41').getByRole('button', { name: '返回' });
    await expect(frameBack).toBeVisible();
    const settings = page.locator('main[data-key="screen-p41"]');
    await expect(settings).toBeFocused();
    // Moves the focus from the page onto a button that belongs to the frame and will go away with
    // it.
    await page.keyboard.press('Tab');
    await expect(frameBack).toBeFocused();
    release();
    await expect(byKey(page, 'settings-row-关于我们')).toBeVisible();
    await expect(byKey(page, 'page-frame-p41')).toHaveCount(0);
    // Removing a focused element normally drops the focus to the document's body, where a keyboard
    // or screen reader user loses the place. The page has to take the focus back when its frame
    // goes.
    await expect(settings).toBeFocused();
    await expect(settings).toHaveAccessibleName('设置');
    // The next Tab goes on from the page's top: its own way back.
    await page.keyboard.press('Tab');
    await expect(settings.getByRole('button', { name: '返回' }).first()).toBeFocused();
    expect(errors).toEqual([]);
  });

  test('shows its frame, its title and the way back, not a white page; its content follows the code', async ({ page, request }) => {
    const { errors, release } = await signedInWithSettingsCodeHeld(page, request);
    // Opened by its address, so there is no earlier page on screen to hide a missing frame.
    await page.goto('/?screen=p41');
    await expect(byKey(page, 'page-frame-p41')).toBeVisible();
    await expect(byKey(page, 'page-frame-header')).toContainText('设置');
    // The frame also says that something is still loading; a header alone could pass for an empty
    // page.
    await expect(byKey(page, 'page-frame-loading')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('p41-frame.png') });
    // The checks and the screenshot of the frame are done by now, since it disappears once the
    // code runs.
    release();
    await expect(byKey(page, 'settings-row-关于我们')).toBeVisible();
    await expect(byKey(page, 'page-frame-p41')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
