import type { Clock } from './clock';
import type { BackendDatabase } from './data/database';
import type { SessionRegistry } from './auth/sessions';
import type { SmsOutbox } from './auth/sms_outbox';
import type { RealtimePublisher } from './realtime_publisher';
import type { RequestContext } from './http/router';
import { unauthorized } from './http/envelope';
import type { UserRecord } from './data/users';
import type { VoiceService } from './voice/tickets';

/** What every route module receives: the data, the clock and the services around them. */
export type BackendServices = {
  readonly clock: Clock;
  readonly db: BackendDatabase;
  readonly sessions: SessionRegistry;
  readonly sms: SmsOutbox;
  /** Where routes announce data changes for the realtime hub. */
  readonly realtime: RealtimePublisher;
  /** The origin the backend is reached at, for absolute links in replies. */
  readonly publicOrigin: () => string;
  /** Voice entry tickets and the gateway's policy; `enabled` false when no voice gateway is configured. */
  readonly voice: VoiceService;
};

export function bearerToken(context: Pick<RequestContext, 'headers'>): string | undefined {
  const header = context.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

export function cookieValue(context: Pick<RequestContext, 'headers'>, name: string): string | undefined {
  const header = context.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

/** The signed-in user of a request, or a 401 refusal. */
export function requireUser(services: BackendServices, context: RequestContext): UserRecord {
  const token = bearerToken(context);
  const userId = token ? services.sessions.userForAccessToken(token) : undefined;
  const user = userId ? services.db.users.get(userId) : undefined;
  if (!user) throw unauthorized();
  // Minor mode's daily limit counts the minutes in which the account is used.
  services.db.accounts.noteActiveMinute(user.id, services.clock.now());
  return user;
}
