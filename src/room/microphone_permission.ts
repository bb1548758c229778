/** What the microphone check uses of the browser's navigator; injected so the check runs without a DOM. */
export type MicrophoneAccess = {
  readonly permissions?: { query(descriptor: { name: 'microphone' }): Promise<{ readonly state: string }> } | undefined;
  readonly mediaDevices?: { getUserMedia(constraints: { audio: true }): Promise<{ getTracks(): readonly { stop(): void }[] }> } | undefined;
};

/**
 * Asks for the microphone the way a browser can: the permission state when the browser tells it, else a
 * capture probe that is stopped at once (the prompt is the browser's). A browser without either, a refusal
 * and any failure of the probe all answer false.
 */
export async function requestMicrophonePermission(access: MicrophoneAccess): Promise<boolean> {
  let state: string | null = null;
  try {
    state = (await access.permissions?.query({ name: 'microphone' }))?.state ?? null;
  } catch {
    // Some browsers do not know the "microphone" name; the probe decides.
  }
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  const devices = access.mediaDevices;
  if (devices === undefined) return false;
  try {
    const stream = await devices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}
