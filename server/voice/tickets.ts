import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { BackendDatabase } from '../data/database';
import type { LivePublishGrant, VoiceGatewayEvent, VoiceGatewayPolicy, VoiceTicketAdmission } from './gateway_policy';
import type { JanusReachability } from './janus_reachability';

/** Who a voice ticket admits: one user to one room's conference for one voice session. */
export type VoiceTicketGrant = {
  readonly userId: string;
  readonly roomId: string;
  /** The AudioBridge room the gateway joins the user to. */
  readonly rtcRoomId: string;
  readonly sessionId: string;
  readonly expiresAtMs: number;
};

/** Long enough to open the gateway socket right after the entry; every recovery takes a fresh ticket. */
export const voiceTicketTtlMs = 60 * 1000;

/**
 * Tickets issued at room entry and checked by the voice gateway. A ticket is random, admits one socket,
 * expires, and is revoked with its voice session (leave, kick, a new entry). Tickets never reach a log.
 */
export class VoiceTicketRegistry {
  private readonly _tickets = new Map<string, VoiceTicketGrant>();

  constructor(
    private readonly _clock: Clock,
    private readonly _ttlMs = voiceTicketTtlMs,
  ) {}

  issue(grant: Omit<VoiceTicketGrant, 'expiresAtMs'>): { ticket: string; expiresAtMs: number } {
    this._purgeExpired();
    const ticket = randomBytes(24).toString('base64url');
    const expiresAtMs = this._clock.now() + this._ttlMs;
    this._tickets.set(ticket, { ...grant, expiresAtMs });
    return { ticket, expiresAtMs };
  }

  /** The grant behind a live ticket, used up by this call; undefined when unknown, used, expired or revoked. */
  redeem(ticket: string): VoiceTicketGrant | undefined {
    const grant = this._tickets.get(ticket);
    if (!grant) return undefined;
    this._tickets.delete(ticket);
    return grant.expiresAtMs > this._clock.now() ? grant : undefined;
  }

  /** Revokes every ticket of a voice session. */
  revokeSession(sessionId: string): void {
    for (const [ticket, grant] of this._tickets) if (grant.sessionId === sessionId) this._tickets.delete(ticket);
  }

  /** Revokes every ticket into a room: a closed room admits nobody to its conference. */
  revokeRoom(roomId: string): void {
    for (const [ticket, grant] of this._tickets) if (grant.roomId === roomId) this._tickets.delete(ticket);
  }

  private _purgeExpired(): void {
    const now = this._clock.now();
    for (const [ticket, grant] of this._tickets) if (grant.expiresAtMs <= now) this._tickets.delete(ticket);
  }
}

export const voiceSignalingPath = '/voice/janus';

/**
 * The gateway's policy over the room data: the tickets the room routes issued, the publish grants kept in
 * each room's state, and the moderation events the room routes emit.
 */
export class RoomVoicePolicy implements VoiceGatewayPolicy {
  private readonly _listeners = new Set<(event: VoiceGatewayEvent) => void>();

  constructor(
    private readonly _db: BackendDatabase,
    private readonly _tickets: VoiceTicketRegistry,
    private readonly _clock: Clock,
  ) {}

  resolveTicket(ticket: string): VoiceTicketAdmission | undefined {
    const grant = this._tickets.redeem(ticket);
    return grant && { userId: grant.userId, roomId: grant.roomId, rtcRoomId: grant.rtcRoomId, voiceSessionId: grant.sessionId };
  }

  livePublishGrant(roomId: string, userId: string, voiceSessionId: string): LivePublishGrant | undefined {
    const state = this._db.roomStates.get(roomId);
    const now = this._clock.now();
    for (const grant of state?.grants.values() ?? []) {
      if (grant.userId === userId && grant.sessionId === voiceSessionId && grant.expiresAtMs > now) return { grantId: grant.grantId, expiresAt: grant.expiresAtMs };
    }
    return undefined;
  }

  emit(event: VoiceGatewayEvent): void {
    for (const listener of this._listeners) listener(event);
  }

  subscribe(listener: (event: VoiceGatewayEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The voice gateway as the room routes see it. */
export type VoiceService = {
  /** False when no voice gateway is configured: room entry answers "RTC_NOT_CONFIGURED". */
  readonly enabled: boolean;
  /** Janus's signalling address behind the gateway. */
  readonly janusWsUrl: string;
  /**
   * Whether rooms have voice now: enabled, and Janus answers when the backend checks it. While it does not,
   * room entry answers "RTC_NOT_CONFIGURED" like a backend without a gateway.
   */
  available(): Promise<boolean>;
  readonly tickets: VoiceTicketRegistry;
  /** What the gateway enforces; the room routes emit their moderation events through it. */
  readonly policy: RoomVoicePolicy;
  /** The gateway's WebSocket signalling address, served by this backend. */
  signalingUrl(): string;
};

export type VoiceServiceOptions = {
  readonly enabled: boolean;
  readonly janusWsUrl: string;
  /** Asked before a room's voice is handed out; without it Janus is taken to be there. */
  readonly reachability?: Pick<JanusReachability, 'reachable'> | undefined;
  readonly db: BackendDatabase;
  readonly clock: Clock;
  readonly origin: () => string;
};

export function createVoiceService(options: VoiceServiceOptions): VoiceService {
  const tickets = new VoiceTicketRegistry(options.clock);
  const { enabled, reachability } = options;
  return {
    enabled,
    janusWsUrl: options.janusWsUrl,
    available: async () => enabled && (reachability === undefined || (await reachability.reachable())),
    tickets,
    policy: new RoomVoicePolicy(options.db, tickets, options.clock),
    signalingUrl: () => `${options.origin().replace(/^http/, 'ws')}${voiceSignalingPath}`,
  };
}

/** Voice is on unless `CORVANE_VOICE` says off ("0", "off", "false", "disabled"). */
export function voiceEnabledFromEnv(value: string | undefined): boolean {
  return !['0', 'off', 'false', 'disabled', 'no'].includes((value ?? '').trim().toLowerCase());
}
