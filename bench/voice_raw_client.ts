/**
 * The floor the voice benchmark compares the engine with: the same join and publish steps, in the same
 * order, written as directly as a browser allows — one WebSocket, one RTCPeerConnection, no layers, no
 * state machine, no checks. It shares no code with the engine (the capture settings excepted, so both
 * pay for the same audio processing).
 */
import { voiceCaptureConstraints } from '../src/voice/voice_rtc_peer';

/**
 * One loose shape covers replies, plugin events and gateway notices, so every field except `janus`
 * is optional and the reader picks by its value.
 */
type JanusFrame = {
  janus: string;
  transaction?: string;
  data?: { id?: number };
  plugindata?: { data?: Record<string, unknown> };
  jsep?: RTCSessionDescriptionInit;
  candidate?: RTCIceCandidateInit & { completed?: boolean };
  type?: string;
  receiving?: boolean;
};

export type RawTiming = { startMs: number; doneMs: number };

type RawClient = {
  socket: WebSocket;
  peer: RTCPeerConnection;
  transceiver: RTCRtpTransceiver;
  sessionId: number;
  handleId: number;
  request(frame: Record<string, unknown>, untilEvent?: boolean): Promise<JanusFrame>;
  onEvent(listener: (frame: JanusFrame) => void): void;
  stream: MediaStream | null;
  keepAlive: number;
};

/**
 * Set by `join` once the answer is applied, read by `publish`, and cleared by `close`; null means
 * there is nothing to publish on or close.
 */
let client: RawClient | null = null;
let player: HTMLAudioElement | null = null;

/**
 * Joins the room of the gateway ticket in `signalingUrl` receive-only. Done at the engine's readiness:
 * joined, answer applied, ICE connected, WebRTC up and the room's audio playing in an audio element.
 */
async function join(signalingUrl: string): Promise<RawTiming> {
  const startMs = performance.now();
  const socket = new WebSocket(signalingUrl, 'janus-protocol');
  const pending = new Map<string, { resolve(frame: JanusFrame): void; reject(error: Error): void; untilEvent: boolean }>();
  const listeners: Array<(frame: JanusFrame) => void> = [];
  let count = 0;
  // A frame that settles a waiting request stops here; everything else, including frames without a
  // transaction, goes to the listeners.
  socket.onmessage = (message: MessageEvent<string>) => {
    const frame = JSON.parse(message.data) as JanusFrame;
    const waiter = frame.transaction === undefined ? undefined : pending.get(frame.transaction);
    // Janus answers a plugin message twice under one transaction: first an ack, then the event
    // with the result. With `untilEvent` the ack leaves the entry in `pending`, so the later event
    // still finds its waiter.
    if (waiter && !(frame.janus === 'ack' && waiter.untilEvent)) {
      pending.delete(frame.transaction!);
      // A plugin reports its own errors inside `plugindata` of an ordinary event, so checking
      // `janus` for 'error' alone would let a refused join resolve.
      const error = frame.plugindata?.data?.error;
      if (frame.janus === 'error' || error !== undefined) waiter.reject(new Error(`Janus refused: ${JSON.stringify(frame)}`));
      else waiter.resolve(frame);
      return;
    }
    for (const listener of listeners) listener(frame);
  };
  await new Promise<void>((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error('The gateway socket did not open.'));
  });
  // The waiter is stored before the frame is sent, keyed by a counter: create goes out as raw-1
  // and attach as raw-2, and the reply carries the same name back.
  const request = (frame: Record<string, unknown>, untilEvent = false) =>
    new Promise<JanusFrame>((resolve, reject) => {
      count += 1;
      const transaction = `raw-${count}`;
      pending.set(transaction, { resolve, reject, untilEvent });
      socket.send(JSON.stringify({ ...frame, transaction }));
    });

  const sessionId = (await request({ janus: 'create' })).data!.id!;
  const handleId = (await request({ janus: 'attach', session_id: sessionId, plugin: 'janus.plugin.audiobridge' })).data!.id!;
  // Janus drops a session that stays silent past its timeout, so a keepalive goes out every 25
  // seconds until `close` clears the timer.
  const keepAlive = window.setInterval(() => void request({ janus: 'keepalive', session_id: sessionId }).catch(() => undefined), 25_000);

  const peer = new RTCPeerConnection({ iceServers: [] });
  const transceiver = peer.addTransceiver('audio', { direction: 'recvonly' });
  let iceConnected = false;
  let trackSeen = false;
  let webrtcUp = false;
  let answered = false;
  let ready: () => void = () => undefined;
  // The executor runs at once, so `ready` is the real resolver before any handler below can call
  // `check`.
  const readyNow = new Promise<void>((resolve) => (ready = resolve));
  // The four conditions arrive in no fixed order, so each one calls this after setting its flag;
  // resolving again later has no effect.
  const check = () => {
    if (iceConnected && trackSeen && webrtcUp && answered) ready();
  };
  peer.oniceconnectionstatechange = () => {
    if (peer.iceConnectionState === 'connected' || peer.iceConnectionState === 'completed') iceConnected = true;
    check();
  };
  peer.ontrack = (event) => {
    // Listening means hearing: like the engine, play the room's stream before counting the join done.
    const audio = (player ??= document.body.appendChild(document.createElement('audio')));
    audio.autoplay = true;
    audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    void audio.play().catch(() => undefined).then(() => {
      trackSeen = true;
      check();
    });
  };
  peer.onicecandidate = (event) => {
    // A null or empty candidate marks the end of gathering, which Janus expects as `completed:
    // true`.
    const candidate = event.candidate && event.candidate.candidate !== '' ? event.candidate.toJSON() : { completed: true };
    void request({ janus: 'trickle', session_id: sessionId, handle_id: handleId, candidate }).catch(() => undefined);
  };
  // `addIceCandidate` fails while there is no remote description, so candidates arriving before
  // the answer wait here.
  const remoteCandidates: RTCIceCandidateInit[] = [];
  listeners.push((frame) => {
    if (frame.janus === 'webrtcup') {
      webrtcUp = true;
      check();
    } else if (frame.janus === 'trickle' && frame.candidate && !frame.candidate.completed) {
      if (answered) void peer.addIceCandidate(frame.candidate);
      else remoteCandidates.push(frame.candidate);
    }
  });

  const offer = await peer.createOffer();
  await peer.setLocalDescription(offer);
  // Waits past the ack, because the answer in `jsep` comes only with the event.
  const joined = await request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'join' }, jsep: offer }, true);
  await peer.setRemoteDescription(joined.jsep!);
  answered = true;
  // `answered` is already true, so candidates arriving during this loop are added directly and the
  // emptied list gets no more.
  for (const candidate of remoteCandidates.splice(0)) await peer.addIceCandidate(candidate);
  check();
  client = {
    socket,
    peer,
    transceiver,
    sessionId,
    handleId,
    request,
    onEvent: (listener) => listeners.push(listener),
    stream: null,
    keepAlive,
  };
  await readyNow;
  return { startMs, doneMs: performance.now() };
}

/** Publishes the microphone (a publish grant must be held); done when Janus reports receiving it. */
async function publish(): Promise<RawTiming> {
  const raw = client;
  if (!raw) throw new Error('The raw client has not joined.');
  const startMs = performance.now();
  let receiving: () => void = () => undefined;
  const received = new Promise<void>((resolve) => (receiving = resolve));
  // Listening starts before the offer is sent, so a media notice that comes early is not missed.
  raw.onEvent((frame) => {
    if (frame.janus === 'media' && frame.type === 'audio' && frame.receiving === true) receiving();
  });
  raw.stream = await navigator.mediaDevices.getUserMedia(voiceCaptureConstraints);
  await raw.transceiver.sender.replaceTrack(raw.stream.getAudioTracks()[0]);
  // Set before `createOffer`, so that the new offer announces sending; `replaceTrack` alone does
  // not change the negotiated direction.
  raw.transceiver.direction = 'sendrecv';
  const offer = await raw.peer.createOffer();
  await raw.peer.setLocalDescription(offer);
  const configured = await raw.request(
    { janus: 'message', session_id: raw.sessionId, handle_id: raw.handleId, body: { request: 'configure', muted: false }, jsep: offer },
    true,
  );
  await raw.peer.setRemoteDescription(configured.jsep!);
  await received;
  return { startMs, doneMs: performance.now() };
}

function close(): void {
  if (!client) return;
  window.clearInterval(client.keepAlive);
  client.peer.close();
  // Stopping the tracks releases the microphone, which closing the peer does not do; `stream` is
  // null if nothing was published.
  for (const track of client.stream?.getTracks() ?? []) track.stop();
  client.socket.close();
  client = null;
  player?.remove();
  player = null;
}

const rawClient = { join, publish, close };

export type VoiceRawClient = typeof rawClient;

declare global {
  interface Window {
    voiceRawClient: VoiceRawClient;
  }
}

window.voiceRawClient = rawClient;
