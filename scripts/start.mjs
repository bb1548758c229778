// `npm start`: builds the client and serves it with the local development backend on one port.
import { spawnSync, spawn } from 'node:child_process';
import path from 'node:path';

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

// The backend serves CORVANE_STATIC_ROOT when it is set, so the client is built there (side-by-side runs
// then never rewrite each other's files).
const staticRoot = process.env.CORVANE_STATIC_ROOT?.trim();
run('npx', ['vite', 'build', '--logLevel', 'warn', ...(staticRoot ? ['--outDir', path.resolve(staticRoot), '--emptyOutDir'] : [])]);
const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env } });
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
