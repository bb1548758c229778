import { startBackend } from './app';
import { voiceStartupLine } from './voice/startup_line';

// The local development backend. Its data lives in memory and starts from the seed on every run.
const port = Number(process.env.PORT ?? '8787');
const host = process.env.HOST ?? '127.0.0.1';
const smsCode = process.env.CORVANE_SMS_CODE?.trim() || undefined;
// Lets side-by-side checkouts or test runs serve a client built into another folder.
const staticRoot = process.env.CORVANE_STATIC_ROOT?.trim() || undefined;
// Tests shorten the access token's life to see expiry and refresh; the real service's two hours otherwise.
const accessTokenTtlSeconds = Number(process.env.CORVANE_ACCESS_TOKEN_TTL_SECONDS ?? '');
const sessions = Number.isFinite(accessTokenTtlSeconds) && accessTokenTtlSeconds > 0 ? { accessTokenTtlMs: accessTokenTtlSeconds * 1000 } : undefined;

// Rooms have voice only while Janus answers; it is asked again whenever a room's voice is asked for.
const backend = await startBackend({ port, host, smsCode, voice: { checkJanus: true }, ...(staticRoot ? { staticRoot } : {}), ...(sessions ? { sessions } : {}) });
console.log(`Corvane local backend (development stand-in) listening on ${backend.url}`);
console.log(`Open ${backend.url}/ in a browser; API at ${backend.apiUrl}`);
if (smsCode) console.log('SMS codes are fixed by CORVANE_SMS_CODE.');
else console.log('SMS codes are printed here by the SMS outbox.');
console.log(voiceStartupLine(backend.voice.enabled, backend.voice.janusWsUrl, await backend.voice.available()));

const stop = () => {
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
