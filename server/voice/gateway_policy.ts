import type { Clock } from '../clock';

/** Who a gateway ticket admits: one user's voice session in one room's conference. */
export type VoiceTicketAdmission = {
  readonly userId: string;
  /** The backend's room id (GUID), the hub audience of speaking changes. */
  readonly roomId: string;
  /** The AudioBridge room the user is joined to. */
  readonly rtcRoomId: string;
  /** The voice session the ticket was issued for; publish grants name it. */
  readonly voiceSessionId: string;
};

export type LivePublishGrant = { readonly grantId: string; readonly expiresAt: number };

/** Something that happened in the room data that the gateway must enforce at Janus. */
export type VoiceGatewayEvent =
  | { readonly kind: 'publishGrantEnded'; readonly roomId: string; readonly userId: string; readonly reason: 'released' | 'expired' | 'refused' }
  | { readonly kind: 'participantKicked'; readonly roomId: string; readonly userId: string }
  | { readonly kind: 'participantLeft'; readonly roomId: string; readonly userId: string }
  /** The user entered the room again (another page, or a new entry): the named voice session is over. */
  | { readonly kind: 'voiceSessionReplaced'; readonly roomId: string; readonly userId: string; readonly voiceSessionId: string }
  | { readonly kind: 'participantServerMuted'; readonly roomId: string; readonly userId: string }
  | { readonly kind: 'roomClosed'; readonly roomId: string };

/**
 * What the voice gateway needs of the room and voice data: the tickets the backend issued, the publish
 * grants, and the moderation events that end a participant's right to speak.
 */
export type VoiceGatewayPolicy = {
  /** The admission of a ticket the backend issued and that has not expired; none otherwise. A ticket admits once. */
  resolveTicket(ticket: string): VoiceTicketAdmission | undefined;
  /** The user's live publish grant in the room for that voice session, if any. */
  livePublishGrant(roomId: string, userId: string, voiceSessionId: string): LivePublishGrant | undefined;
  /** Room and grant events; returns the unsubscribe function. */
  subscribe(listener: (event: VoiceGatewayEvent) => void): () => void;
};

type IssuedTicket = VoiceTicketAdmission & { readonly expiresAt: number };
type IssuedGrant = { grantId: string; roomId: string; userId: string; voiceSessionId: string; expiresAt: number };

/**
 * The policy over plain in-memory tickets and grants. Room routes that keep their own stores connect
 * through the interface above instead; this one serves the gateway's tests and a backend without them.
 */
export class InMemoryVoiceGatewayPolicy implements VoiceGatewayPolicy {
  private readonly _tickets = new Map<string, IssuedTicket>();
  private readonly _grants = new Map<string, IssuedGrant>();
  private readonly _listeners = new Set<(event: VoiceGatewayEvent) => void>();

  constructor(private readonly _clock: Clock) {}

  issueTicket(ticket: string, admission: VoiceTicketAdmission, expiresAt: number): void {
    this._tickets.set(ticket, { ...admission, expiresAt });
  }

  resolveTicket(ticket: string): VoiceTicketAdmission | undefined {
    const issued = this._tickets.get(ticket);
    if (!issued) return undefined;
    this._tickets.delete(ticket);
    if (issued.expiresAt <= this._clock.now()) return undefined;
    const { expiresAt: _expiresAt, ...admission } = issued;
    return admission;
  }

  grantPublish(grant: IssuedGrant): void {
    this._grants.set(grant.grantId, { ...grant });
  }

  /** Moves a grant's expiry, as a heartbeat does; false when the grant is gone. */
  extendGrant(grantId: string, expiresAt: number): boolean {
    const grant = this._grants.get(grantId);
    if (!grant || grant.expiresAt <= this._clock.now()) return false;
    grant.expiresAt = expiresAt;
    return true;
  }

  releaseGrant(grantId: string): void {
    const grant = this._grants.get(grantId);
    if (!grant) return;
    this._grants.delete(grantId);
    this.emit({ kind: 'publishGrantEnded', roomId: grant.roomId, userId: grant.userId, reason: 'released' });
  }

  livePublishGrant(roomId: string, userId: string, voiceSessionId: string): LivePublishGrant | undefined {
    const now = this._clock.now();
    for (const grant of this._grants.values()) {
      if (grant.roomId === roomId && grant.userId === userId && grant.voiceSessionId === voiceSessionId && grant.expiresAt > now) {
        return { grantId: grant.grantId, expiresAt: grant.expiresAt };
      }
    }
    return undefined;
  }

  emit(event: VoiceGatewayEvent): void {
    // A server mute, kick, leave, new entry or closed room also ends the grants it concerns, so no unmute can follow.
    if (event.kind !== 'publishGrantEnded') {
      for (const [grantId, grant] of this._grants) {
        if (grant.roomId === event.roomId && (event.kind === 'roomClosed' || grant.userId === event.userId)) this._grants.delete(grantId);
      }
    }
    for (const listener of this._listeners) listener(event);
  }

  subscribe(listener: (event: VoiceGatewayEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
