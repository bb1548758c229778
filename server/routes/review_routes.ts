import type { BackendServices } from '../context';
import { BodyReader } from '../http/body';
import { conflict, notFound, requestFault } from '../http/envelope';
import type { Router } from '../http/router';
import { conversationLists } from './chat_routes';
import type { GuildPublishers } from './guild_routes';

/** Whether the review desk is served: only where tests or demos ask for it. */
export function devReviewEnabledFromEnv(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

const idParam = (value: string) => value.trim().toLowerCase();
const escortScoreKeys = ['gameSkillScore', 'communicationScore', 'teamworkScore', 'serviceScore'] as const;

/**
 * The development review desk: decides the applications that the real service's staff review (guild and
 * club applications, escort applications, promotion applications), so that tests and demos can reach
 * every state. Registered only when the backend is started with it; it has no user session of its own.
 */
export function registerReviewRoutes(router: Router, services: BackendServices, guildPages: GuildPublishers): void {
  const { db, realtime } = services;
  const guilds = db.guilds;
  const commerce = db.commerce;

  // A new guild or club waits here: approved it is listed and takes applicants; rejected, its owner may
  // apply again with changed details.
  router.post('/dev/review/guilds/:guildId', (context) => {
    const guild = guilds.guilds.get(idParam(context.params.guildId));
    if (!guild) throw notFound('公会不存在');
    const decision = new BodyReader(context.body).requiredText('decision', 16);
    if (decision !== 'approve' && decision !== 'reject') throw requestFault('malformed');
    if (guild.reviewStatus !== 'pending') throw conflict('申请已处理');
    guild.reviewStatus = decision === 'approve' ? 'approved' : 'rejected';
    // The owner's open guild pages hear the outcome at once; everyone's lists gain an approved guild.
    guildPages.reviewDecided(guild);
    return { guildId: guild.id, reviewStatus: guild.reviewStatus };
  });

  router.post('/dev/review/guild-applications/:guildId/:userId', (context) => {
    const guildId = idParam(context.params.guildId);
    const userId = idParam(context.params.userId);
    const decision = new BodyReader(context.body).requiredText('decision', 16);
    const guild = guilds.guilds.get(guildId);
    const application = guilds.application(guildId, userId);
    if (!guild || !application) throw notFound('申请不存在');
    if (application.status !== 'pending') throw conflict('申请已处理');
    if (decision !== 'approve' && decision !== 'reject') throw requestFault('malformed');
    const status = guilds.decideApplication(guild, application, decision === 'approve', new Date(services.clock.now()).toISOString());
    if (status === 'full') throw conflict('人数已满');
    realtime.publish({ kind: 'users', userIds: [userId] }, 'GuildMembershipChanged', { guildId: guild.id, userId, status, memberCount: guilds.membersOf(guild.id).length });
    if (decision === 'approve') conversationLists(services).publish(userId);
    return { guildId: guild.id, userId, status };
  });

  // Escort applications move through "Contacted" and "Assessing" while pending, then are approved with
  // the four assessment scores (the total is their sum) or rejected with a reason.
  router.post('/dev/review/escort-applications/:userId', (context) => {
    const application = commerce.escortApplications.get(idParam(context.params.userId));
    if (!application) throw notFound('申请不存在');
    const reader = new BodyReader(context.body);
    const decision = reader.requiredText('decision', 16);
    if (application.status !== 'pending') throw conflict('申请已处理');
    switch (decision) {
      case 'contacted':
        application.workflowStage = 'Contacted';
        break;
      case 'assessing':
        application.workflowStage = 'Assessing';
        break;
      case 'approve': {
        const scores = escortScoreKeys.map((key) => reader.int(key, { min: 0, max: 100 }));
        escortScoreKeys.forEach((key, index) => (application[key] = scores[index]));
        application.totalScore = scores.reduce((sum, score) => sum + score, 0);
        application.status = 'approved';
        application.reviewReason = '';
        break;
      }
      case 'reject':
        application.reviewReason = reader.requiredText('reason', 200);
        application.status = 'rejected';
        break;
      default:
        throw requestFault('malformed');
    }
    return { status: application.status, workflowStage: application.workflowStage, totalScore: application.totalScore, reviewReason: application.reviewReason };
  });

  router.post('/dev/review/promotion-applications/:userId', (context) => {
    const userId = idParam(context.params.userId);
    const application = commerce.promotionApplications.get(userId);
    if (!application) throw notFound('申请不存在');
    const decision = new BodyReader(context.body).requiredText('decision', 16);
    if (application.status !== 'pending') throw conflict('申请已处理');
    if (decision === 'approve') {
      application.status = 'approved';
      // An approved promoter gets a code of their own for invitations.
      if (!commerce.promoterCodes.has(userId)) {
        const taken = new Set(commerce.promoterCodes.values());
        let number = 10001;
        while (taken.has(`CV${number}`)) number += 1;
        commerce.promoterCodes.set(userId, `CV${number}`);
      }
    } else if (decision === 'reject') {
      application.status = 'rejected';
    } else {
      throw requestFault('malformed');
    }
    return { status: application.status, promotionCode: commerce.promoterCodes.get(userId) ?? null };
  });
}
