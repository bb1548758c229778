/*
 * Registers the routes for membership, daily draws, check-in, achievements, rankings and
 * popularity levels. Registration seeds the growth history before it builds the ranking totals
 * from the stored gift sends, and that order must stay. Handlers work on the shared commerce store
 * and the caller's user record: a draw, a claim or an opened chest updates its counters, posts a
 * transaction and then reads the status again for the answer. Daily limits and streaks need no
 * scheduled reset, because a stored service day is compared with the current one at each request.
 */
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import {
  checkInChestDays,
  checkInDailyRewards,
  memberDrawDailyLimit,
  memberDrawRewards,
  seedAchievements,
  serviceDay,
  treasureChestRewards,
  type AchievementRecord,
  type PaymentOrderRecord,
} from '../data/commerce_seed';
import { extendMembership, isActiveMember, newPaymentOrder, pageOf, paged, postTransaction, toMembershipJson, toOrderJson, toTransactionJson, toWalletJson } from '../data/commerce_ops';
import { seedGrowthHistory } from '../data/growth_seed';
import { RankingTotals } from '../data/ranking_totals';
import { popularityTiers, toAppUser, toPublicProfile, type UserRecord } from '../data/users';
import { BodyReader } from '../http/body';
import { badRequest, conflict, forbidden, notFound, requestFault } from '../http/envelope';
import type { Router } from '../http/router';
import { minorModeRules } from './minor_mode_rules';

const dayMs = 86_400_000;

export function registerGrowthRoutes(router: Router, services: BackendServices): void {
  const { db, clock } = services;
  const minorMode = minorModeRules(services);
  seedGrowthHistory(db, clock.now());
  const commerce = db.commerce;
  const rankingTotals = new RankingTotals(commerce.giftSends);
  const nowIso = () => new Date(clock.now()).toISOString();
  // Judged against the clock at each call, so a membership that ends between two requests counts
  // as ended in the second.
  const isMember = (user: UserRecord) => isActiveMember(user, clock.now());

  // --- Membership -------------------------------------------------------------------------------------

  router.get('/member/plans', () => [...commerce.memberPlans.values()].map((plan) => ({ ...plan })));

  router.post('/member/orders/:planId', (context) => {
    const user = requireUser(services, context);
    const key = new BodyReader(context.body).string('idempotencyKey');
    const planId = context.params.planId.toLowerCase();
    // Stands before the idempotent step, so a request refused here never gets as far as creating
    // an order.
    minorMode.requireNoPayment(user.id);
    return commerce.idempotency.run(user.id, 'member-order', key, { planId }, () => {
      const plan = commerce.memberPlans.get(planId);
      if (!plan) throw notFound('会员套餐不存在');
      const order = newPaymentOrder(db, clock.now(), { userId: user.id, kind: 'member', amount: plan.price, provider: 'simulated', subjectId: plan.id });
      return toOrderJson(order);
    });
  });

  // A missing order, another user's order and an order of another kind get the same answer, so a
  // caller cannot find out which order ids exist.
  const ownOrder = (user: UserRecord, orderId: string, kind: PaymentOrderRecord['kind']): PaymentOrderRecord => {
    const order = commerce.orders.get(orderId.toLowerCase());
    if (!order || order.userId !== user.id || order.kind !== kind) throw notFound('订单不存在');
    return order;
  };

  // A completed order answers its first completion again: a retried payment never extends twice.
  router.post('/member/orders/:orderId/simulate-complete', (context) => {
    const user = requireUser(services, context);
    const order = ownOrder(user, context.params.orderId, 'member');
    if (order.status === 'paid') return order.completion;
    if (order.status !== 'pending') throw conflict('订单状态不允许支付');
    // The last check that can refuse comes before anything is changed, so an order whose plan is
    // gone stays pending.
    const plan = commerce.memberPlans.get(order.subjectId);
    if (!plan) throw notFound('会员套餐不存在');
    const membership = extendMembership(db, user, plan.id, plan.durationDays, clock.now());
    order.status = 'paid';
    order.paidAt = nowIso();
    // Built last, so that it holds the order as paid and the user with the extended membership.
    // The stored object is what a repeated completion returns.
    order.completion = { order: toOrderJson(order), membership: toMembershipJson(membership), user: toAppUser(user) };
    return order.completion;
  });

  const drawStatus = (user: UserRecord) => {
    const today = serviceDay(clock.now());
    const draws = commerce.memberDraws.get(user.id);
    // A count from an earlier day is treated as 0 here and replaced at the next draw.
    const used = draws?.day === today ? draws.count : 0;
    const dailyLimit = isMember(user) ? memberDrawDailyLimit : 0;
    // The floor matters when a membership ends after draws were made: with 2 used and a limit of
    // 0, the result is 0 and not -2.
    return { dailyLimit, remainingToday: Math.max(0, dailyLimit - used) };
  };

  router.get('/member/draw/status', (context) => drawStatus(requireUser(services, context)));

  router.post('/member/draw', (context) => {
    const user = requireUser(services, context);
    // Someone who is not a member has a limit of 0 and would fail the next check as well; asking
    // first gives them the message about membership and not the one about used-up draws.
    if (!isMember(user)) throw forbidden('开通会员后才能参与每日抽奖');
    if (drawStatus(user).remainingToday < 1) throw conflict('今日抽奖次数已用完');
    const today = serviceDay(clock.now());
    const previous = commerce.memberDraws.get(user.id);
    // The count starts again each day while the total runs on. After a record with count 3 and
    // total 8 from yesterday, today's first draw stores count 1 and total 9.
    const draws = { day: today, count: previous?.day === today ? previous.count + 1 : 1, total: (previous?.total ?? 0) + 1 };
    commerce.memberDraws.set(user.id, draws);
    // The reward follows a fixed rotation, not chance: the user's first draw takes index 0, and
    // after the last entry the list starts over. Resetting the total would restart the rotation.
    const reward = memberDrawRewards[(draws.total - 1) % memberDrawRewards.length];
    postTransaction(db, user, { type: 'member-draw', amount: reward.amount, description: `会员抽奖获得${reward.name}`, nowIso: nowIso(), rewardSummary: reward.name });
    return { status: drawStatus(user), rewardName: reward.name, wallet: toWalletJson(db, user) };
  });

  // --- Check-in -----------------------------------------------------------------------------------------

  const checkInStatus = (user: UserRecord) => {
    const state = commerce.checkInState(user.id);
    const today = serviceDay(clock.now());
    const yesterday = serviceDay(clock.now() - dayMs);
    // A streak broken by a missed day shows as not started until the next check-in.
    const running = state.lastDay === today || state.lastDay === yesterday;
    // Only the shown value drops to 0; the stored streak keeps its old number until the next claim
    // overwrites it.
    const consecutiveDays = running ? state.consecutiveDays : 0;
    const signedToday = state.lastDay === today;
    // Today's place in the cycle: the day today's claim takes, or took once it is made.
    const daysBeforeToday = signedToday ? consecutiveDays - 1 : consecutiveDays;
    // With a cycle of seven and a streak of 7, a user who has claimed today gets (7 - 1) % 7 + 1 =
    // 7, while one who has not gets 7 % 7 + 1 = 1, the start of the next cycle.
    return {
      signedToday,
      consecutiveDays,
      cycleDay: (daysBeforeToday % checkInDailyRewards.length) + 1,
      availableChestCount: state.availableChests,
      dailyRewards: [...checkInDailyRewards],
      balance: user.balance,
    };
  };

  router.get('/check-in', (context) => checkInStatus(requireUser(services, context)));

  router.post('/check-in', (context) => {
    const user = requireUser(services, context);
    const state = commerce.checkInState(user.id);
    const today = serviceDay(clock.now());
    // Refuses before any counter moves, which holds a user to one claim per service day.
    if (state.lastDay === today) throw conflict('今天已经签到过了');
    // Has to be worked out before lastDay is overwritten below; afterwards the comparison would
    // fail and every streak would restart at 1.
    const continues = state.lastDay === serviceDay(clock.now() - dayMs);
    state.consecutiveDays = continues ? state.consecutiveDays + 1 : 1;
    // Unlike the streak, this total survives missed days; the check-in achievements are measured
    // by it.
    state.totalDays += 1;
    state.lastDay = today;
    // The streak already includes today, hence the - 1: with seven rewards, day 7 gives 7 and day
    // 8 gives 1. The result starts at 1, so the reward lookup below subtracts one again.
    const cycleDay = ((state.consecutiveDays - 1) % checkInDailyRewards.length) + 1;
    if (checkInChestDays.includes(cycleDay)) state.availableChests += 1;
    const reward = checkInDailyRewards[cycleDay - 1];
    const transaction = postTransaction(db, user, { type: 'check-in', amount: reward, description: `第${cycleDay}天签到奖励${reward}雾晶`, nowIso: nowIso() });
    // The status is read after the reward is posted, so its balance and chest count belong to the
    // state after the claim.
    return { status: checkInStatus(user), transaction: toTransactionJson(transaction) };
  });

  router.post('/check-in/chest', (context) => {
    const user = requireUser(services, context);
    const state = commerce.checkInState(user.id);
    if (state.availableChests < 1) throw badRequest('暂无可开启的宝箱');
    // Chests are earned by claims and spent here; a broken streak does not take away those still
    // unopened.
    state.availableChests -= 1;
    // Uses the number opened before this one, so the first chest takes index 0 and the rewards
    // repeat in order once the list is through.
    const reward = treasureChestRewards[state.chestsOpened % treasureChestRewards.length];
    state.chestsOpened += 1;
    const transaction = postTransaction(db, user, { type: 'treasure-chest', amount: reward.amount, description: `开启宝箱获得${reward.name}`, nowIso: nowIso(), rewardSummary: reward.name });
    return { status: checkInStatus(user), rewardName: reward.name, transaction: toTransactionJson(transaction) };
  });

  // --- Achievements, rankings, popularity ---------------------------------------------------------------

  const progressOf = (user: UserRecord, achievement: AchievementRecord): number => {
    switch (achievement.measure) {
      case 'sentGifts':
        return user.sentGiftCount;
      case 'receivedGifts':
        return user.receivedGiftCount;
      case 'checkIns':
        return commerce.checkInState(user.id).totalDays;
      case 'popularity':
        return user.popularity;
      case 'vip':
        // Measured at the moment of the request, so this progress falls back to 0 when the
        // membership ends.
        return isMember(user) ? 1 : 0;
    }
  };

  router.get('/achievements', (context) => {
    const user = requireUser(services, context);
    // The position in the list picks the picture number, so inserting or moving an entry changes
    // the pictures of the badges after it.
    return seedAchievements.map((achievement, index) => {
      // Capped at the target: 250 gifts against a target of 100 are reported as 100.
      const progress = Math.min(progressOf(user, achievement), achievement.target);
      return {
        id: achievement.id,
        name: achievement.name,
        // One picture per badge, drawn grey by the page until it is earned: a locked and an earned badge
        // must not look alike.
        iconUrl: `/files/achievements/achievement-${index + 1}.png`,
        lockedIconUrl: '',
        unlockedIconUrl: '',
        description: achievement.description,
        category: achievement.category,
        progress,
        target: achievement.target,
        equipped: false,
      };
    });
  });

  router.get('/rankings', (context) => {
    const type = context.query.get('type') ?? 'user';
    // A missing parameter falls back to its default, but an unknown value is refused, so a
    // mistyped one is not answered with a different ranking.
    if (type !== 'user') throw requestFault('malformed');
    const period = context.query.get('period') ?? 'total';
    if (period !== 'day' && period !== 'total') throw requestFault('malformed');
    // "昨日榜": the popularity that gifts brought on the previous service day.
    const scores = period === 'total' ? rankingTotals.popularity(db.users) : rankingTotals.day(serviceDay(clock.now() - dayMs));
    // Scores whose user is no longer in the store are dropped here, before ranks are given, so
    // they leave no gap in the numbering.
    const ranked = scores.flatMap(({ userId, score }) => {
      const user = db.users.get(userId);
      return user ? [{ user, score }] : [];
    });
    // Ranks follow the order in which the totals arrive; nothing is sorted here, and equal scores
    // get successive ranks. Numbering comes before paging, so with 50 rows a page the second page
    // starts at rank 51.
    const numbered = ranked.map((entry, index) => ({ ...entry, rank: index + 1 }));
    return paged(numbered, pageOf(context.query, 99, 100), ({ user, score, rank }) => {
      const profile = toPublicProfile(user);
      return {
        rank,
        targetId: user.id,
        displayName: profile.nickname,
        avatarUrl: profile.avatarUrl,
        level: profile.level,
        isVip: profile.isVip,
        score,
        popularityLevel: profile.popularityLevel,
        popularityLevelName: profile.popularityLevelName,
        popularityIconUrl: profile.popularityIconUrl,
      };
    });
  });

  router.get('/popularity-levels', (context) => {
    // The returned user is not needed; the call is there to turn away callers who are not signed
    // in.
    requireUser(services, context);
    return popularityTiers.map((tier) => ({
      level: tier.level,
      name: tier.name,
      minimumPopularity: tier.minimumPopularity,
      nextMinimumPopularity: tier.nextMinimumPopularity,
      iconUrl: tier.iconUrl,
      sort: tier.sort,
    }));
  });
}
