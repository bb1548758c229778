/**
 * The voice engine of one room visit and its factory. The factory is made once by the store with the
 * room-entry and ICE-refresh calls of the backend client and the platform's WebRTC services.
 */
import type { EnterRoomResult, RtcIceServer } from '../api_client/records/room_records';
import { DefaultJanusRtcSessionProvider } from './janus_signaling';
import { WebSocketJanusSocket, type JanusWebSocketFactory } from './janus_socket';
import { JanusVoiceRoomRtcEngine } from './janus_voice_room_rtc_engine';
import type { RtcStream } from './rtc_async';
import {
  DefaultRtcAudioRenderer,
  DefaultRtcAudioRoute,
  DefaultRtcRemoteAudioSink,
  noRtcAudioPlatform,
  type RtcAudioPlatform,
  type RtcAudioPlayer,
} from './rtc_audio_output';
import { DisabledVoiceRoomRtcEngine, type VoiceRoomRtcEngine } from './voice_rtc_engine_base';
import type { RtcConnectivityType } from './voice_rtc_connectivity';
import { DefaultVoiceRtcPeer, type VoicePeerConnectionFactory, type VoiceRtcMediaDevices } from './voice_rtc_peer';

export * from './voice_rtc_engine_base';
export { JanusVoiceRoomRtcEngine, rtcRecoveryDelaysMs } from './janus_voice_room_rtc_engine';
export { isPublishGrantDenied } from './janus_voice_publisher';
export type { JanusVoiceRoomRtcEngineOptions } from './janus_voice_room_rtc_engine';
export { classifyRtcConnectivity, PlatformRtcConnectivitySource } from './voice_rtc_connectivity';
export type { RtcConnectivityType, NetworkConnectivityMonitor, NetworkConnectionKind } from './voice_rtc_connectivity';

/** The WebRTC services of the platform the engine runs on (src/platform/webrtc.ts for the browser). */
export type VoiceRtcPlatform = {
  webSocketFactory: JanusWebSocketFactory;
  peerConnectionFactory: VoicePeerConnectionFactory;
  mediaDevices: VoiceRtcMediaDevices;
  createAudioPlayer: () => RtcAudioPlayer;
  audioPlatform?: RtcAudioPlatform;
  /** Replaces the gateway host of every ticket when not empty (a build-time setting). */
  rtcHostOverride?: string;
};

export type VoiceRoomRtcEngineFactoryOptions = {
  /** `AppApiClient.enterRoom`: the plain room entry, for a fresh ticket on every recovery try. */
  enterRoom: (roomId: string) => Promise<EnterRoomResult>;
  /** `AppApiClient.refreshRtcIce`. */
  refreshRtcIce: (roomId: string, sessionId: string) => Promise<readonly RtcIceServer[]>;
  /** A new stream of network types for each engine. */
  connectivity: () => RtcStream<RtcConnectivityType>;
  platform: VoiceRtcPlatform;
};

export class VoiceRoomRtcEngineFactory {
  constructor(private readonly _options: VoiceRoomRtcEngineFactoryOptions) {}

  /** A Janus engine for a "janus" ticket, a disabled engine otherwise. Never fails. */
  create(result: EnterRoomResult): VoiceRoomRtcEngine {
    const provider = result.rtc.provider;
    if (provider.trim().toLowerCase() !== 'janus') return new DisabledVoiceRoomRtcEngine(provider);
    const { enterRoom, refreshRtcIce, connectivity, platform } = this._options;
    const roomId = result.roomId;
    const audioPlatform = platform.audioPlatform ?? noRtcAudioPlatform;
    return new JanusVoiceRoomRtcEngine({
      sessionProvider: new DefaultJanusRtcSessionProvider(WebSocketJanusSocket.maker(platform.webSocketFactory)),
      createPeer: () =>
        new DefaultVoiceRtcPeer({ mediaDevices: platform.mediaDevices, peerConnectionFactory: platform.peerConnectionFactory, audioPlatform }),
      createSink: () =>
        new DefaultRtcRemoteAudioSink({
          renderer: new DefaultRtcAudioRenderer(platform.createAudioPlayer),
          route: new DefaultRtcAudioRoute(audioPlatform),
        }),
      connectivity: connectivity(),
      ticketProvider: () => enterRoom(roomId),
      iceRefresher: (entry) => refreshRtcIce(entry.roomId, entry.rtc.sessionId),
      rtcHostOverride: platform.rtcHostOverride ?? '',
    });
  }
}
