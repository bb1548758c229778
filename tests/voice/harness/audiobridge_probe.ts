/**
 * A bare AudioBridge participant that runs in the test page: a raw Janus WebSocket, one session and
 * handle, a WebRTC peer connection publishing the fake microphone. It deliberately shares no code
 * with the app's voice engine, so the harness proves Janus and the namespace, not our client.
 *
 * Playwright ships each exported function to the page as source text, so each one is self-contained:
 * no imports, no helpers outside its body. Probes are kept on globalThis by name between calls.
 */

export type ProbeOptions = {
  /**
   * Serves as the key in the page's probe registry, the prefix of transaction ids and the display
   * name in the room, so two open probes in one page cannot share it.
   */
  name: string;
  janusWsUrl: string;
  roomId: string;
  /** The first participant creates the (temporary) room and destroys it when it closes. */
  createsRoom: boolean;
  /**
   * Has to stay well under the 60 s after which Janus drops an idle session.
   */
  keepAliveIntervalMs: number;
  /**
   * Limits each Janus request separately, and also the wait for an SDP answer that did not come
   * with the join. Opening a probe makes several requests, so it can take longer than this in
   * total.
   */
  requestTimeoutMs: number;
};

export type ProbeJoined = { sessionId: number; handleId: number; participantId: string; answerType: string };

export type ProbeCandidate = { address: string; port: number; protocol: string; candidateType: string };

export type ProbeStats = {
  iceConnectionState: string;
  packetsReceived: number;
  bytesReceived: number;
  packetsSent: number;
  /**
   * Null until the transport reports a selected pair and both of its candidates are found in the
   * same stats report.
   */
  selectedPair: { local: ProbeCandidate; remote: ProbeCandidate } | null;
};

/**
 * A failed step shows up here instead of as a rejection: `left` is false unless Janus confirmed
 * it, and `roomDestroyed` is null for a probe that did not create the room. `errors` also holds
 * the trickle failures collected before closing began.
 */
export type ProbeClosed = { left: boolean; roomDestroyed: boolean | null; errors: string[] };

type Probe = { stats(): Promise<ProbeStats>; close(): Promise<ProbeClosed> };
type ProbeHost = typeof globalThis & { corvaneProbes?: Record<string, Probe> };

/**
 * Opens the socket, creates a session, attaches a handle, creates the room if asked, then offers
 * and joins in one message. The probe's functions stay in the page's registry, because only plain
 * data can go back to the test; `readProbeStats` and `closeProbe` find it there by name.
 */
export async function openAudioBridgeProbe(options: ProbeOptions): Promise<ProbeJoined> {
  type JanusFrame = {
    janus: string;
    transaction?: string;
    data?: { id?: number };
    error?: { code?: number; reason?: string };
    plugindata?: { plugin?: string; data?: Record<string, unknown> };
    jsep?: RTCSessionDescriptionInit;
    candidate?: RTCIceCandidateInit & { completed?: boolean };
  };
  type Waiter = { resolve(frame: JanusFrame): void; reject(error: Error): void; timer: number; awaitsEvent: boolean };

  const host = globalThis as ProbeHost;
  const probes = (host.corvaneProbes ??= {});
  if (probes[options.name]) throw new Error(`A probe named ${options.name} is already open.`);

  const pending = new Map<string, Waiter>();
  // Keeps every frame no request is waiting for, so `nextUnsolicited` can still find an event that
  // arrived before it was called.
  const unsolicited: JanusFrame[] = [];
  const unsolicitedListeners = new Set<(frame: JanusFrame) => void>();
  const trickleErrors: string[] = [];
  let transactionCount = 0;

  const socket = new WebSocket(options.janusWsUrl, 'janus-protocol');
  await new Promise<void>((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error(`Janus WebSocket ${options.janusWsUrl} did not open.`));
  });
  if (socket.protocol !== 'janus-protocol') throw new Error(`Janus accepted subprotocol "${socket.protocol}".`);

  socket.onmessage = (message: MessageEvent) => {
    const frame = JSON.parse(String(message.data)) as JanusFrame;
    // A reply that comes after its request timed out finds no waiter and is treated as
    // unsolicited.
    const waiter = frame.transaction === undefined ? undefined : pending.get(frame.transaction);
    if (!waiter) {
      unsolicited.push(frame);
      for (const listener of unsolicitedListeners) listener(frame);
      return;
    }
    // Asynchronous plugin requests are acknowledged first and answered later under the same transaction.
    if (frame.janus === 'ack' && waiter.awaitsEvent) return;
    // The waiter goes before it settles, so a further frame under the same transaction reaches the
    // unsolicited listeners, which is how an answer sent after the "joined" event is picked up.
    pending.delete(frame.transaction!);
    window.clearTimeout(waiter.timer);
    // Plugin failures arrive inside an otherwise normal frame, not as a Janus "error", so they
    // need their own check.
    const pluginError = frame.plugindata?.data?.error;
    if (frame.janus === 'error') waiter.reject(new Error(`Janus error ${frame.error?.code}: ${frame.error?.reason}`));
    else if (pluginError !== undefined) waiter.reject(new Error(`AudioBridge error ${JSON.stringify(frame.plugindata?.data?.error_code)}: ${JSON.stringify(pluginError)}`));
    else waiter.resolve(frame);
  };
  socket.onclose = () => {
    // Rejects all outstanding requests at once, so callers do not sit out their timeouts on a dead
    // socket. Deleting from a Map while iterating over it is well defined.
    for (const [transaction, waiter] of pending) {
      pending.delete(transaction);
      window.clearTimeout(waiter.timer);
      waiter.reject(new Error('Janus WebSocket closed.'));
    }
  };

  const request = (frame: Record<string, unknown>) =>
    new Promise<JanusFrame>((resolve, reject) => {
      transactionCount += 1;
      // For a probe named "a" the ids run a-1, a-2 and so on, unique within this socket.
      const transaction = `${options.name}-${transactionCount}`;
      const timer = window.setTimeout(() => {
        pending.delete(transaction);
        reject(new Error(`Janus did not answer "${String(frame.janus)}" within ${options.requestTimeoutMs} ms.`));
      }, options.requestTimeoutMs);
      // Only "message" requests wait past the ack; keepalive and trickle are complete with it. The
      // ack does not restart the timer, so the later event must arrive within the same time limit.
      pending.set(transaction, { resolve, reject, timer, awaitsEvent: frame.janus === 'message' });
      socket.send(JSON.stringify({ ...frame, transaction }));
    });

  const nextUnsolicited = (matches: (frame: JanusFrame) => boolean) =>
    new Promise<JanusFrame>((resolve, reject) => {
      // The match stays in the list, so a second call with the same predicate would return the
      // same frame again.
      const seen = unsolicited.find(matches);
      if (seen) {
        resolve(seen);
        return;
      }
      const timer = window.setTimeout(() => {
        unsolicitedListeners.delete(listener);
        reject(new Error(`No matching Janus event within ${options.requestTimeoutMs} ms.`));
      }, options.requestTimeoutMs);
      const listener = (frame: JanusFrame) => {
        if (!matches(frame)) return;
        window.clearTimeout(timer);
        unsolicitedListeners.delete(listener);
        resolve(frame);
      };
      unsolicitedListeners.add(listener);
    });

  const created = await request({ janus: 'create' });
  const sessionId = created.data?.id;
  if (typeof sessionId !== 'number') throw new Error('Janus create returned no session id.');
  // Janus drops a session after 60 s without traffic; the tests may well run longer than that.
  const keepAlive = window.setInterval(() => {
    // A failed keepalive is swallowed to avoid an unhandled rejection; if the session is gone, the
    // next real request reports it.
    request({ janus: 'keepalive', session_id: sessionId }).catch(() => undefined);
  }, options.keepAliveIntervalMs);

  const attached = await request({ janus: 'attach', session_id: sessionId, plugin: 'janus.plugin.audiobridge' });
  const handleId = attached.data?.id;
  if (typeof handleId !== 'number') throw new Error('Janus attach returned no handle id.');

  const pluginRequest = (body: Record<string, unknown>, jsep?: RTCSessionDescriptionInit) =>
    request({ janus: 'message', session_id: sessionId, handle_id: handleId, body, ...(jsep ? { jsep } : {}) });

  if (options.createsRoom) {
    const room = await pluginRequest({ request: 'create', room: options.roomId, description: 'Corvane voice harness', permanent: false, sampling_rate: 48000, audiolevel_event: false });
    if (room.plugindata?.data?.audiobridge !== 'created') throw new Error(`Room ${options.roomId} was not created.`);
  }

  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  // With no ICE servers only host candidates are gathered, which is enough for peers in one
  // namespace.
  const peer = new RTCPeerConnection({ iceServers: [] });
  for (const track of stream.getAudioTracks()) peer.addTrack(track, stream);
  // Set before `setLocalDescription`, which starts the gathering. The null candidate that ends
  // gathering is sent as `completed`.
  peer.onicecandidate = (event) => {
    const candidate = event.candidate
      ? { candidate: event.candidate.candidate, sdpMid: event.candidate.sdpMid, sdpMLineIndex: event.candidate.sdpMLineIndex }
      : { completed: true };
    request({ janus: 'trickle', session_id: sessionId, handle_id: handleId, candidate }).catch((error: Error) => trickleErrors.push(error.message));
  };
  // This listener is never removed, since Janus may trickle candidates at any time during the
  // call.
  unsolicitedListeners.add((frame) => {
    if (frame.janus !== 'trickle' || !frame.candidate || frame.candidate.completed) return;
    peer.addIceCandidate(frame.candidate).catch((error: Error) => trickleErrors.push(error.message));
  });

  const offer = await peer.createOffer();
  await peer.setLocalDescription(offer);
  const joined = await pluginRequest({ request: 'join', room: options.roomId, display: options.name }, { type: offer.type, sdp: offer.sdp ?? '' });
  if (joined.plugindata?.data?.audiobridge !== 'joined') throw new Error(`Joining ${options.roomId} failed.`);
  // Converted to a string because the id can be numeric.
  const participantId = String(joined.plugindata.data.id);
  // The answer normally rides on the "joined" event; a later event may carry it instead.
  const answer = joined.jsep ?? (await nextUnsolicited((frame) => frame.jsep?.type === 'answer')).jsep!;
  await peer.setRemoteDescription(answer);

  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const describeCandidate = (entry: Record<string, unknown> | undefined): ProbeCandidate | null =>
    entry
      ? {
          address: text(entry.address) || text(entry.ip),
          port: Number(entry.port),
          protocol: text(entry.protocol),
          candidateType: text(entry.candidateType),
        }
      : null;

  const stats = async (): Promise<ProbeStats> => {
    const report = await peer.getStats();
    // Indexed by id first, because the transport entry names its pair, and the pair its two
    // candidates, by id, and report order is not relied on.
    const entries = new Map<string, Record<string, unknown>>();
    report.forEach((entry: Record<string, unknown>) => entries.set(String(entry.id), entry));
    let packetsReceived = 0;
    let bytesReceived = 0;
    let packetsSent = 0;
    let pairId: string | undefined;
    for (const entry of entries.values()) {
      if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
        // These are running totals since the connection began, so a rate needs the difference
        // between two readings.
        packetsReceived += Number(entry.packetsReceived ?? 0);
        bytesReceived += Number(entry.bytesReceived ?? 0);
      } else if (entry.type === 'outbound-rtp' && entry.kind === 'audio') {
        packetsSent += Number(entry.packetsSent ?? 0);
      } else if (entry.type === 'transport' && typeof entry.selectedCandidatePairId === 'string') {
        pairId = entry.selectedCandidatePairId;
      }
    }
    const pair = pairId === undefined ? undefined : entries.get(pairId);
    const local = describeCandidate(pair && entries.get(String(pair.localCandidateId)));
    const remote = describeCandidate(pair && entries.get(String(pair.remoteCandidateId)));
    return {
      iceConnectionState: peer.iceConnectionState,
      packetsReceived,
      bytesReceived,
      packetsSent,
      selectedPair: local && remote ? { local, remote } : null,
    };
  };

  const close = async (): Promise<ProbeClosed> => {
    const errors = [...trickleErrors];
    // Records a failure and carries on, so one refused request does not keep the later steps from
    // releasing the room, session, microphone and socket.
    const step = async (name: string, run: () => Promise<JanusFrame>) => {
      try {
        return await run();
      } catch (error) {
        errors.push(`${name}: ${(error as Error).message}`);
        return undefined;
      }
    };
    // The requests go from the inside out: participant, room, handle, session. The socket closes
    // last because all of them travel over it.
    const left = await step('leave', () => pluginRequest({ request: 'leave' }));
    const destroyed = options.createsRoom ? await step('destroy room', () => pluginRequest({ request: 'destroy', room: options.roomId })) : undefined;
    await step('detach', () => request({ janus: 'detach', session_id: sessionId, handle_id: handleId }));
    await step('destroy session', () => request({ janus: 'destroy', session_id: sessionId }));
    window.clearInterval(keepAlive);
    peer.close();
    for (const track of stream.getTracks()) track.stop();
    socket.close();
    // Frees the name for a new probe; from here on, `readProbeStats` and `closeProbe` throw for
    // it.
    delete probes[options.name];
    return {
      left: left?.plugindata?.data?.audiobridge === 'left',
      roomDestroyed: options.createsRoom ? destroyed?.plugindata?.data?.audiobridge === 'destroyed' : null,
      errors,
    };
  };

  // Registered only after the answer is applied, so a probe that can be looked up has finished
  // joining.
  probes[options.name] = { stats, close };
  return { sessionId, handleId, participantId, answerType: answer.type };
}

export function readProbeStats(name: string): Promise<ProbeStats> {
  const probe = (globalThis as ProbeHost).corvaneProbes?.[name];
  if (!probe) throw new Error(`No probe named ${name} is open.`);
  return probe.stats();
}

export function closeProbe(name: string): Promise<ProbeClosed> {
  const probe = (globalThis as ProbeHost).corvaneProbes?.[name];
  if (!probe) throw new Error(`No probe named ${name} is open.`);
  return probe.close();
}
