/**
 * Changes in the backend's data that the realtime hub pushes to clients. Routes publish here as their data
 * changes; the hub (when one is attached) delivers each publication to its audience. Payloads are the JSON
 * objects the clients' readers expect for the target.
 */
export type HubTarget =
  | 'CustomerMessageReceived'
  | 'SystemMessageReceived'
  | 'ConversationListChanged'
  | 'ConversationMessageCreated'
  | 'ConversationMessageRecalled'
  | 'RoomMessageCreated'
  | 'RoomMediaStateChanged'
  | 'RoomSpeakingChanged'
  | 'RoomReactionCreated'
  | 'HornFeedChanged'
  | 'RoomListChanged'
  | 'RoomDetailChanged'
  | 'RoomClosed'
  | 'GuildCollectionChanged'
  | 'GuildRecruitmentFeedChanged'
  | 'GuildMembershipChanged';

/**
 * Who receives a publication: every connected client, the connections of some users, a room group, or the
 * connections that show a room list (they say so to the hub).
 */
export type HubAudience = { kind: 'all' } | { kind: 'users'; userIds: readonly string[] } | { kind: 'room'; roomId: string } | { kind: 'roomListViewers' };

export type HubPublication = { audience: HubAudience; target: HubTarget; payload: Record<string, unknown> };

export class RealtimePublisher {
  private readonly _listeners = new Set<(publication: HubPublication) => void>();

  publish(audience: HubAudience, target: HubTarget, payload: Record<string, unknown>): void {
    for (const listener of this._listeners) listener({ audience, target, payload });
  }

  subscribe(listener: (publication: HubPublication) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
