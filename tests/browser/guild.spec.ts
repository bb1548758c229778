/*
 * Follows a guild from application to membership changes, with the owner and an applicant signed
 * in on two pages at once. The owner's clicks alternate with review decisions posted to the API,
 * and the applicant's page, never reloaded, has to show their effects. Because of that, the order
 * matters: the applicant's feed is open before the owner publishes, and a notice is awaited before
 * the next step relies on it. The picture for the post is built in memory, so no image file is
 * needed.
 */
import { deflateSync } from 'node:zlib';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage, type TestAccount } from '../support/test_accounts';

test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
/**
 * A post present from the start: its card shows that the feed has loaded, and its guild reviews
 * applicants.
 */
const seededReviewGuildPost = '00000029-0000-4000-8000-000000000001';

/** A small valid PNG of one colour, for the file chooser. */
function pngOf(width: number, height: number): Buffer {
  // The lookup table for PNG's CRC-32, one entry per byte value. For n = 128, seven shifts bring
  // it down to 1, and the eighth finds the low bit set and yields 0xedb88320. The final >>> 0
  // undoes the sign that JavaScript's 32-bit operators can give.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // The closing inversion belongs to the checksum, and >>> 0 makes it unsigned, as writeUInt32BE
    // throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // IEND chunk therefore has length 0 but still a checksum over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample, colour type 2 (RGB), then the standard compression and filter methods
  // and no interlacing. The colour type is why a row below takes three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none. At 64 × 48 that is 1 + 192 = 193 bytes a row
  // and 9,264 before compression; a row without its filter byte would make the image invalid.
  const rows = Buffer.concat(Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Each account gets a browser context of its own, since two pages in one context would share
 * cookies and storage and thus the sign-in.
 */
async function openAs(browser: Browser, account: TestAccount, screen: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInPage(page, account);
  await page.goto(`/?screen=${screen}`);
  return page;
}

/**
 * Confirms the dialog for the reason without typing one.
 */
async function applyOnCard(page: Page, postId: string) {
  await byKey(page, `p09-apply-button-${postId}`).click();
  await byKey(page, 'profile-edit-confirm-公会申请理由').click();
}

/**
 * Returns the reply unchecked, because its caller expects a refusal.
 */
async function roleChange(request: APIRequestContext, account: TestAccount, guildId: string, userId: string) {
  return request.put(`${apiPath}/guilds/${guildId}/members/${userId}/role`, { headers: { Authorization: `Bearer ${account.accessToken}` }, data: { role: 'member' } });
}

/** The owner's guild of that name, as the backend lists it to its owner. */
async function ownGuildId(request: APIRequestContext, owner: TestAccount, name: string): Promise<string> {
  const reply = await request.get(`${apiPath}/guilds?type=guild&page=1&pageSize=100`, { headers: { Authorization: `Bearer ${owner.accessToken}` } });
  const items = ((await reply.json()) as { data: { items: { id: string; name: string }[] } }).data.items;
  // The name must match exactly and lie within the first 100 guilds listed; otherwise reading the
  // id throws.
  return items.find((guild) => guild.name === name)!.id;
}

/**
 * The reply's text serves as the failure message, so a rejected decision shows the backend's
 * reason.
 */
async function reviewGuild(request: APIRequestContext, guildId: string, decision: 'approve' | 'reject') {
  const reply = await request.post(`${apiPath}/dev/review/guilds/${encodeURIComponent(guildId)}`, { data: { decision } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** The ranking loads the lists again when it is shown again. */
async function showRankingAgain(page: Page) {
  // Leaving the ranking first is what causes the reload; clicking the tab already shown would not
  // be a return to it.
  await byKey(page, 'ranking-tab-招募').click();
  await byKey(page, 'p09-tab-排行').click();
}

test('a new guild waits for review, recruits through its post, and its owner accepts an applicant before promoting and kicking', async ({ browser, request }) => {
  const owner = await createAccount(request);
  const applicant = await createAccount(request);
  // The time-based suffixes keep these names from clashing with guilds of earlier runs on the same
  // backend.
  const refusedName = `待改公会${Date.now() % 100000}`;
  const guildName = `测试公会${Date.now() % 100000}`;

  // The owner applies for a guild from the ranking; it waits for the review desk, which refuses it.
  const ownerPage = await openAs(browser, owner, 'p10');
  await byKey(ownerPage, 'ranking-create').click();
  await byKey(ownerPage, 'create-name-field').fill(refusedName);
  await byKey(ownerPage, 'create-intro-field').fill('一起开黑一起聊天');
  await byKey(ownerPage, 'create-guild-tag-休闲娱乐').click();
  await byKey(ownerPage, 'create-guild-submit').click();
  await expect(ownerPage.getByText('公会申请已提交')).toBeVisible();
  await expect(ownerPage.getByText('请等待后台审核，审核通过后即可进入公会')).toBeVisible();
  await byKey(ownerPage, 'create-success-confirm').click();
  await expect(byKey(ownerPage, 'recruitment-screen-guild')).toBeVisible();
  await byKey(ownerPage, 'p09-tab-排行').click();
  await expect(byKey(ownerPage, 'ranking-create')).toHaveText('审核中');
  await expect(byKey(ownerPage, 'ranking-create')).toBeDisabled();
  // Read while the first application waits. The same id is approved further down, so applying
  // again has to keep the guild's id although its name changes.
  const guildId = await ownGuildId(request, owner, refusedName);
  await reviewGuild(request, guildId, 'reject');
  await showRankingAgain(ownerPage);
  await expect(byKey(ownerPage, 'ranking-create')).toHaveText('重新申请');

  // Applied for again with a new name, it waits once more and is approved.
  await byKey(ownerPage, 'ranking-create').click();
  await byKey(ownerPage, 'create-name-field').fill(guildName);
  await byKey(ownerPage, 'create-intro-field').fill('一起开黑一起聊天');
  await byKey(ownerPage, 'create-guild-tag-休闲娱乐').click();
  await byKey(ownerPage, 'create-guild-submit').click();
  await byKey(ownerPage, 'create-success-confirm').click();
  await byKey(ownerPage, 'p09-tab-排行').click();
  await expect(byKey(ownerPage, 'ranking-create')).toHaveText('审核中');
  await reviewGuild(request, guildId, 'approve');
  await showRankingAgain(ownerPage);
  await expect(byKey(ownerPage, 'ranking-create')).toHaveText('进入公会');
  await expect(byKey(ownerPage, 'ranking-list')).toContainText(guildName);

  // The applicant watches the guild feed while the owner publishes a post with a picture.
  const applicantPage = await openAs(browser, applicant, 'p09');
  // Waiting for a card proves that the feed has loaded before anything is published, so the new
  // post cannot arrive as part of the first load.
  await expect(byKey(applicantPage, `p09-recruitment-card-${seededReviewGuildPost}`)).toBeVisible();

  await byKey(ownerPage, 'ranking-tab-招募').click();
  await byKey(ownerPage, 'p09-create-guild-button').click();
  await expect(byKey(ownerPage, 'p09-recruitment-guild-input')).toContainText(guildName);
  const content = `每晚九点开黑 ${Date.now() % 100000}`;
  await byKey(ownerPage, 'p09-recruitment-content-input').fill(content);
  // The wait starts before the click that opens the chooser, as the event would be missed if it
  // fired first.
  const chooser = ownerPage.waitForEvent('filechooser');
  await byKey(ownerPage, 'p09-recruitment-add-image').click();
  await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: pngOf(64, 48) });
  await expect(ownerPage.locator('[data-key^="p09-recruitment-remove-"]')).toHaveCount(1);
  await byKey(ownerPage, 'p09-recruitment-submit').click();
  await expect(ownerPage.getByText('招募已发布')).toBeVisible();
  // Takes the new post to be at the top of the owner's feed; the content check that follows
  // retries until it is.
  const ownCard = ownerPage.locator('[data-key^="p09-recruitment-card-"]').first();
  await expect(ownCard).toContainText(content);
  await expect(ownCard.locator('[data-key^="p09-post-image-0-"]')).toBeVisible();
  // Cuts the key's prefix off to get the post's id, with which the applicant's card is addressed.
  const postId = ((await ownCard.getAttribute('data-key')) ?? '').slice('p09-recruitment-card-'.length);

  // The applicant's open feed shows it through the hub; the application waits for the owner.
  const card = byKey(applicantPage, `p09-recruitment-card-${postId}`);
  await expect(card).toContainText(content);
  await expect(byKey(applicantPage, `p09-apply-label-${postId}`)).toHaveText('申请');
  await applyOnCard(applicantPage, postId);
  await expect(byKey(applicantPage, `p09-apply-label-${postId}`)).toHaveText('审核中');

  // A seeded guild that reviews its applicants keeps the application under review.
  await applyOnCard(applicantPage, seededReviewGuildPost);
  await expect(byKey(applicantPage, `p09-apply-label-${seededReviewGuildPost}`)).toHaveText('审核中');

  // On the guild's page the owner accepts the applicant, whose card follows through the hub.
  await byKey(ownerPage, 'p09-tab-排行').click();
  await byKey(ownerPage, 'ranking-create').click();
  await expect(byKey(ownerPage, 'guild-detail-name')).toHaveText(guildName);
  const memberTile = byKey(ownerPage, `guild-member-${applicant.userId}`);
  // Absent before approval, so its appearance later is the result of accepting and not a tile that
  // was there all along.
  await expect(memberTile).toHaveCount(0);
  await expect(byKey(ownerPage, `guild-application-${applicant.userId}`)).toBeVisible();
  await ownerPage.screenshot({ path: test.info().outputPath('p12-applications.png') });
  await byKey(ownerPage, `guild-application-approve-${applicant.userId}`).click();
  await expect(ownerPage.getByText('已同意')).toBeVisible();
  await expect(byKey(ownerPage, 'guild-applications-empty')).toBeVisible();
  await expect(memberTile).toBeVisible();
  await expect(byKey(applicantPage, `p09-apply-label-${postId}`)).toHaveText('已加入');

  // The owner makes the applicant an administrator.
  await memberTile.click({ button: 'right' });
  await byKey(ownerPage, 'guild-member-action-set_admin').click();
  // The notice also confirms that the new role is in force before the applicant's rights are tried
  // below.
  await expect(ownerPage.getByText('已设为管理员')).toBeVisible();

  // An administrator may not change roles: the backend refuses it.
  const refusal = await roleChange(request, applicant, guildId, owner.userId);
  expect(refusal.status()).toBe(403);

  // The owner kicks the applicant, whose card offers to apply again.
  await memberTile.click({ button: 'right' });
  // The menu now offers to take the role away, which shows that the tile knows about the
  // promotion.
  await expect(byKey(ownerPage, 'guild-member-action-remove_admin')).toBeVisible();
  await byKey(ownerPage, 'guild-member-action-kick').click();
  await byKey(ownerPage, 'confirm-dialog-confirm').click();
  await expect(ownerPage.getByText('已移出')).toBeVisible();
  await expect(memberTile).toHaveCount(0);
  // The card moves from joined back to the apply label without a reload, so a kicked member is
  // free to apply again.
  await expect(byKey(applicantPage, `p09-apply-label-${postId}`)).toHaveText('申请');
});
