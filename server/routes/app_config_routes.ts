/*
 * Registers the endpoints for update checks, the about text, help topics, device binding, feedback
 * and user reports. The handlers that write resolve the signed-in user first, read fields through
 * a body reader, check the values and only then store the record under the accounts data. A failed
 * check throws, so a refused request leaves no partial entry. Timestamps come from the injected
 * clock, which lets tests control them.
 */
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { aboutUsHtml, latestRelease } from '../data/content_seed';
import { newGuid } from '../data/ids';
import { BodyReader } from '../http/body';
import { badRequest, notFound } from '../http/envelope';
import type { Router } from '../http/router';
import { ownUploadKey } from '../auth/media_addresses';

/**
 * Entries are lower case because the query value is lowercased before the lookup.
 */
const updatePlatforms = new Set(['android', 'ios', 'harmony']);

const feedbackCategories: ReadonlySet<string> = new Set(['bug', 'feature', 'experience', 'complaint', 'other']);
/**
 * The refusal message for screenshots spells this number out, so change both together.
 */
const feedbackImageLimit = 3;
const feedbackUploadScope = 'customer-attachment';
const reportReasonCodes: ReadonlySet<string> = new Set(['sexual', 'harassment', 'fraud', 'spam', 'other']);

export function registerAppConfigRoutes(router: Router, services: BackendServices): void {
  const { db, clock } = services;
  const nowIso = () => new Date(clock.now()).toISOString();

  /** A screenshot is a customer attachment this user uploaded to this backend; no other address is kept. */
  const isOwnFeedbackUpload = (value: string, userId: string): boolean => ownUploadKey(services, value, userId, [feedbackUploadScope]) !== null;

  router.get('/version/check', ({ query }) => {
    const platform = (query.get('platform') ?? '').trim().toLowerCase();
    if (!updatePlatforms.has(platform)) throw badRequest('不支持的更新平台');
    // Parsing stops at the first non-digit, so "12abc" counts as 12. A missing value, "abc" or
    // "-3" ends up as build 0 on the next line, and the check still answers instead of failing.
    const buildNumber = Number.parseInt(query.get('buildNumber') ?? '0', 10);
    const currentBuild = Number.isInteger(buildNumber) && buildNumber >= 0 ? buildNumber : 0;
    // The other two platforms are accepted but are never offered an update here; they also get an
    // empty download address.
    const hasUpdate = platform === 'android' && currentBuild < latestRelease.buildNumber;
    // An update is forced only if there is one and the client is below the minimum. With latest
    // build 9 and minimum 7, an Android client at 5 is forced, one at 8 is merely offered the
    // update, and one at 9 gets neither.
    return {
      platform,
      currentVersion: (query.get('currentVersion') ?? '').trim(),
      currentBuildNumber: currentBuild,
      latestVersion: latestRelease.version,
      latestBuildNumber: latestRelease.buildNumber,
      minimumBuildNumber: latestRelease.minimumBuildNumber,
      hasUpdate,
      forceUpdate: hasUpdate && currentBuild < latestRelease.minimumBuildNumber,
      updateEnabled: platform === 'android',
      deliveryMode: 'external',
      downloadUrl: platform === 'android' ? `${services.publicOrigin()}/files/releases/${latestRelease.packageFileName}` : '',
      releaseNotes: latestRelease.releaseNotes,
      packageFileName: latestRelease.packageFileName,
      packageSha256: latestRelease.packageSha256,
      packageSize: latestRelease.packageSize,
      publishedAt: latestRelease.publishedAt,
    };
  });

  router.get('/content/about-us', () => ({ html: aboutUsHtml }));

  router.get('/help', () => db.helpTopics);

  router.post('/devices/bind', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const deviceId = reader.requiredText('deviceId', 200);
    const platform = reader.requiredText('platform', 20).toLowerCase();
    // Blank text becomes null, so the record holds either a real value or null and no empty
    // string.
    const appVersion = reader.string('appVersion', { optional: true, maxLength: 40 }).trim() || null;
    const jPushRegistrationId = reader.string('jPushRegistrationId', { optional: true, maxLength: 200 }).trim() || null;
    const pushEnabled = reader.bool('pushEnabled');
    const binding = { userId: user.id, deviceId, platform, appVersion, jPushRegistrationId, pushEnabled, lastSeenAt: nowIso() };
    // The key joins user and device. Binding the same device again replaces that user's entry and
    // refreshes the last-seen time, while another user on the same device gets a separate entry.
    db.accounts.devices.set(`${user.id}|${deviceId}`, binding);
    return { deviceId, platform, appVersion, jPushRegistrationId, pushEnabled, lastSeenAt: binding.lastSeenAt };
  });

  router.post('/feedback', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const category = reader.string('category', { maxLength: 40 }).trim();
    if (!feedbackCategories.has(category)) throw badRequest('不支持的反馈类型');
    const content = reader.string('content', { maxLength: 2000, label: '反馈内容' }).trim();
    // Measured after trimming, so padding cannot reach the minimum: "  1234  " counts as 4 and is
    // refused. Length counts UTF-16 units, so many emoji count as two.
    if (content.length < 5 || content.length > 500) throw badRequest('反馈内容需为5到500个字符');
    const contact = reader.string('contact', { optional: true, maxLength: 100, label: '联系方式' }).trim() || null;
    // An absent or null list means no screenshots, and the empty list passes the check below.
    const rawUrls = reader.raw('imageUrls') ?? [];
    // The order matters: the array test guards the length and the loop, and the string test guards
    // the ownership check. One bad address refuses the whole request. The cast in the stored entry
    // relies on this check.
    if (!Array.isArray(rawUrls) || rawUrls.length > feedbackImageLimit || !rawUrls.every((url) => typeof url === 'string' && isOwnFeedbackUpload(url, user.id))) {
      throw badRequest('反馈截图只能使用本人上传的图片，最多3张');
    }
    db.accounts.feedback.push({ id: newGuid(), userId: user.id, category, content, contact, imageUrls: rawUrls as string[], createdAt: nowIso() });
    return { succeeded: true, message: '感谢您的反馈' };
  });

  router.post('/reports', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    // Lowercased before both the lookup and the self-report comparison, which therefore depend on
    // user ids being kept in lower case.
    const targetUserId = reader.requiredText('targetUserId', 100).toLowerCase();
    const reasonCode = reader.requiredText('reasonCode', 40);
    const description = reader.string('description', { optional: true, maxLength: 500, label: '举报说明' }).trim() || null;
    const source = reader.string('source', { optional: true, maxLength: 40 }).trim() || 'profile';
    // The checks run from target to reason, so an unknown user gives a 404 even when the reason
    // code is also unsupported.
    if (!db.users.has(targetUserId)) throw notFound('用户不存在');
    if (targetUserId === user.id) throw badRequest('不能举报自己');
    if (!reportReasonCodes.has(reasonCode)) throw badRequest('不支持的举报原因');
    const report = { id: newGuid(), reporterId: user.id, targetUserId, reasonCode, description, source, status: 'pending', createdAt: nowIso() };
    db.accounts.reports.push(report);
    // The reply is built field by field and leaves out the reporter's id, which stays in the
    // stored report.
    return { id: report.id, targetUserId, reasonCode, description, source, status: report.status, createdAt: report.createdAt };
  });
}
