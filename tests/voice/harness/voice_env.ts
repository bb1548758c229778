import { networkInterfaces } from 'node:os';

/** Where the voice namespace made by scripts/voice-netns.sh put Janus and its media addresses. */
export type VoiceEnv = {
  janusWsUrl: string;
  /** Janus's only ICE candidate address (its veth end). */
  janusMediaIp: string;
  /** The other veth end, a second address clients in the namespace may gather on. */
  peerMediaIp: string;
};

const runThroughNamespace = 'Voice tests carry real media and run only inside the voice network namespace: use `npm run test:voice` (scripts/voice-netns.sh).';

export function readVoiceEnv(env: NodeJS.ProcessEnv = process.env): VoiceEnv {
  const janusWsUrl = env.CORVANE_JANUS_WS_URL;
  const janusMediaIp = env.CORVANE_VOICE_HOST_IP;
  const peerMediaIp = env.CORVANE_VOICE_PEER_IP;
  if (env.CORVANE_VOICE_NETNS !== '1' || !janusWsUrl || !janusMediaIp || !peerMediaIp) {
    throw new Error(runThroughNamespace);
  }
  return { janusWsUrl, janusMediaIp, peerMediaIp };
}

/**
 * Refuses to go on unless every interface address is loopback or one of the namespace's two veth
 * addresses: an environment variable alone does not prove the process sits in the namespace, and a
 * real interface here would let media leave the machine.
 */
export function assertInsideVoiceNamespace(voiceEnv: VoiceEnv): void {
  const allowed = new Set(['127.0.0.1', '::1', voiceEnv.janusMediaIp, voiceEnv.peerMediaIp]);
  const foreign = Object.entries(networkInterfaces()).flatMap(([name, addresses]) =>
    (addresses ?? []).filter((entry) => !allowed.has(entry.address)).map((entry) => `${name} ${entry.address}`),
  );
  if (foreign.length > 0) {
    throw new Error(`${runThroughNamespace} Found interface addresses outside it: ${foreign.join(', ')}.`);
  }
}
