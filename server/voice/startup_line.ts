/** The command that starts the app together with a Janus of its own. */
export const startWithVoiceCommand = 'npm run start:voice';

/** The start command's one line on voice: whether rooms have it, and if not, how to get it. */
export function voiceStartupLine(enabled: boolean, janusWsUrl: string, janusAnswers: boolean): string {
  if (!enabled) return `Voice: off (CORVANE_VOICE); rooms open without voice. To start them with voice: ${startWithVoiceCommand}`;
  if (janusAnswers) return `Voice: rooms have voice through Janus at ${janusWsUrl}.`;
  return `Voice: no Janus answers at ${janusWsUrl}; rooms open without voice. To start them with voice: ${startWithVoiceCommand}`;
}
