// `npm run start:voice`: the app with voice. Installs Janus when it is missing (the same script `npm test`
// uses), starts it with the repository's configuration (scripts/janus-start.sh) and its media on this
// machine's own addresses, then the app (scripts/start.mjs). Janus stops with the app: on Ctrl-C, or when
// the app ends.
import { spawn, spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

const repoRoot = path.join(import.meta.dirname, '..');

const fail = (text) => {
  console.error(`start:voice: ${text}`);
  process.exit(1);
};

// A CI run shares its machine: media may flow only inside the voice namespace, whose addresses are its own.
if (process.env.CI && process.env.CORVANE_VOICE_NETNS !== '1') {
  fail('in CI this command runs only inside the voice namespace: bash scripts/voice-netns.sh npm run start:voice');
}

const installed = spawnSync('bash', [path.join(repoRoot, 'scripts/ensure-debian-packages.sh')], { stdio: 'inherit' });
if (installed.status !== 0) process.exit(installed.status ?? 1);

// Janus never carries media over loopback: it gathers on the interfaces that hold this machine's own
// addresses, where two browsers of this machine reach it too.
const mediaInterfaces = Object.entries(networkInterfaces())
  .filter(([, addresses]) => (addresses ?? []).some((address) => address.family === 'IPv4' && !address.internal))
  .map(([name]) => name);
if (mediaInterfaces.length === 0) fail('this machine has no network address besides loopback, and Janus carries no media over loopback.');

const wsPort = Number(process.env.JANUS_WS_PORT ?? '8188');
const portTaken = await new Promise((resolve) => {
  const socket = connect({ host: '127.0.0.1', port: wsPort });
  socket.once('connect', () => {
    socket.destroy();
    resolve(true);
  });
  socket.once('error', () => resolve(false));
});
if (portTaken) {
  fail(
    `127.0.0.1:${wsPort} is taken already, perhaps by a Janus running here: \`npm start\` uses a Janus that answers there as it is; ` +
      'to start one of this command’s own, set JANUS_WS_PORT to a free port.',
  );
}

// A process group of its own, so a signal reaches the app and the Janus script once, from here; the script
// then stops Janus after the app has ended.
const app = spawn('bash', [path.join(repoRoot, 'scripts/janus-start.sh'), 'node', path.join(repoRoot, 'scripts/start.mjs')], {
  cwd: repoRoot,
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, JANUS_ICE_ENFORCE_LIST: mediaInterfaces.join(',') },
});
const signalApp = (signal) => {
  try {
    process.kill(-app.pid, signal);
  } catch {
    // Already gone.
  }
};
process.on('SIGINT', () => signalApp('SIGINT'));
process.on('SIGTERM', () => signalApp('SIGTERM'));
process.on('SIGHUP', () => signalApp('SIGTERM'));
app.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : 1)));
