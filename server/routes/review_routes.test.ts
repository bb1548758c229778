/*
 * Tests the development review routes, which decide escort, promotion and guild applications in
 * place of a human reviewer. Each test signs in an applicant on a backend started with or without
 * the desk, then puts an application in place, posts a decision and reads the result. Escort
 * applications are written straight into the store, while promotion and guild ones go through
 * their public routes first. Results are read through the applicant's own routes or from the
 * store.
 */
import { describe, expect, it } from 'vitest';
import { submittedEscortApplication, type EscortApplicationRecord } from '../data/commerce_seed';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const start = useBackend();

/**
 * Starts a backend and signs in the user whose application is reviewed. The desk is on unless a
 * test passes false.
 */
async function applicant(devReview = true) {
  const backend = await start({ devReview });
  const session = await signIn(backend, '13912345678');
  return { backend, token: session.accessToken, userId: session.user.id as string };
}

/**
 * An escort application ready for review. depositPaid comes after the spread so that it overrides
 * whatever the helper sets, which spares the tests the deposit payment.
 */
const pendingEscort = (userId: string): EscortApplicationRecord => ({
  ...submittedEscortApplication({
    id: 'e5c0a7f0-0000-4000-8000-000000000001',
    userId,
    level: 'gold',
    contact: '13912345678',
    identityNumber: '',
    introduction: '擅长打野',
    depositAmount: 100,
  }),
  depositPaid: true,
});

describe('the development review desk', () => {
  it('is not served unless the backend is started with it', async () => {
    const { backend, userId } = await applicant(false);
    const reply = await callApi(backend, 'POST', `/dev/review/promotion-applications/${userId}`, { body: { decision: 'approve' } });
    expect(reply.status).toBe(404);
  });

  it('moves an escort application through contact and assessment to approval with scores', async () => {
    const { backend, token, userId } = await applicant();
    backend.db.commerce.escortApplications.set(userId, pendingEscort(userId));
    // Decisions are sent without a token; only the applicant's own reads below use one.
    const review = (body: Record<string, unknown>) => callApi(backend, 'POST', `/dev/review/escort-applications/${encodeURIComponent(userId)}`, { body });
    const escort = async () => (await callApi(backend, 'GET', '/escort', { token })).body.data as Record<string, unknown>;

    expect((await review({ decision: 'contacted' })).status).toBe(200);
    // The first two decisions move only workflowStage. The status stays pending until the
    // application is approved or rejected.
    expect(await escort()).toMatchObject({ status: 'pending', workflowStage: 'Contacted' });
    expect((await review({ decision: 'assessing' })).status).toBe(200);
    expect(await escort()).toMatchObject({ status: 'pending', workflowStage: 'Assessing' });
    // Approval needs all four scores. This call leaves out serviceScore and is refused, and the
    // next one succeeds, so the refusal did not close the application.
    expect((await review({ decision: 'approve', gameSkillScore: 30, communicationScore: 25, teamworkScore: 20 })).status).toBe(400);
    expect((await review({ decision: 'approve', gameSkillScore: 30, communicationScore: 25, teamworkScore: 20, serviceScore: 15 })).status).toBe(200);
    // The total is the sum of the four scores: 30 + 25 + 20 + 15 = 90.
    expect(await escort()).toMatchObject({ status: 'approved', gameSkillScore: 30, serviceScore: 15, totalScore: 90 });
    // A decided application cannot be decided again, even with a valid reason.
    expect((await review({ decision: 'reject', reason: '晚了' })).status).toBe(409);
  });

  it('rejects an escort application with its reason', async () => {
    const { backend, token, userId } = await applicant();
    backend.db.commerce.escortApplications.set(userId, pendingEscort(userId));
    const path = `/dev/review/escort-applications/${encodeURIComponent(userId)}`;
    // A rejection without a reason is refused and leaves the application open, so the same
    // decision with a reason then goes through.
    expect((await callApi(backend, 'POST', path, { body: { decision: 'reject' } })).status).toBe(400);
    expect((await callApi(backend, 'POST', path, { body: { decision: 'reject', reason: '资料不完整' } })).status).toBe(200);
    expect((await callApi(backend, 'GET', '/escort', { token })).body.data).toMatchObject({ status: 'rejected', reviewReason: '资料不完整' });
  });

  // The third column is the start of the promoter code that approval hands out. It is null for a
  // rejection, after which the profile must show no promoter.
  it.each<[string, string, string | null]>([
    ['approve', 'approved', 'CV'],
    ['reject', 'rejected', null],
  ])('a promotion application: %s makes it %s', async (decision, status, codePrefix) => {
    const { backend, token, userId } = await applicant();
    const applied = await callApi(backend, 'POST', '/promotion/apply', { token, body: { fullName: '张三', contact: '13912345678', identityNumber: '11010519491231002X', region: '浙江杭州', applicationType: 'personal' } });
    // The reply body is passed as the failure message, so a refused application shows its reason
    // and not just a status number.
    expect(applied.status, JSON.stringify(applied.body)).toBe(200);
    const reply = await callApi(backend, 'POST', `/dev/review/promotion-applications/${encodeURIComponent(userId)}`, { body: { decision } });
    expect(reply.status).toBe(200);
    const profile = (await callApi(backend, 'GET', '/promotion/profile', { token })).body.data as { application: { status: string }; promoter: { promotionCode: string } | null };
    expect(profile.application.status).toBe(status);
    if (codePrefix === null) expect(profile.promoter).toBeNull();
    else expect(profile.promoter?.promotionCode.startsWith(codePrefix)).toBe(true);
  });

  it.each<[string, string]>([
    ['approve', 'member'],
    ['reject', 'rejected'],
  ])('a guild application: %s makes the applicant %s', async (decision, status) => {
    const { backend, token, userId } = await applicant();
    // The guild must take members by review, so that applying leaves an application to decide, and
    // must itself be approved. The test relies on the seed data holding such a guild.
    const guild = [...backend.db.guilds.guilds.values()].find((entry) => entry.joinMode === 'review' && entry.reviewStatus === 'approved')!;
    const applied = await callApi(backend, 'POST', `/guilds/${encodeURIComponent(guild.id)}/apply?type=${guild.type}`, { token, body: { reason: '想加入' } });
    expect(applied.status, JSON.stringify(applied.body)).toBe(200);
    const published: string[] = [];
    // Subscribed after the application is sent, so the list holds only what is published from the
    // decision onwards.
    backend.realtime.subscribe((publication) => published.push(publication.target));
    const reply = await callApi(backend, 'POST', `/dev/review/guild-applications/${encodeURIComponent(guild.id)}/${encodeURIComponent(userId)}`, { body: { decision } });
    expect(reply.status).toBe(200);
    expect(backend.db.guilds.member(guild.id, userId) !== undefined).toBe(status === 'member');
    // Approval turns the applicant into a member and removes the application; rejection keeps it
    // with its new status.
    expect(backend.db.guilds.application(guild.id, userId)?.status).toBe(status === 'member' ? undefined : 'rejected');
    expect(published).toContain('GuildMembershipChanged');
    const again = await callApi(backend, 'POST', `/dev/review/guild-applications/${encodeURIComponent(guild.id)}/${encodeURIComponent(userId)}`, { body: { decision } });
    // The repeat follows from that: after approval there is no application left to find, so 404,
    // while a rejected one is found already decided, so 409.
    expect(again.status).toBe(status === 'member' ? 404 : 409);
  });
});
