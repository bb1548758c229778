/**
 * Faults the engine tests inflict inside the voice namespace: stopping the namespace's Janus by its
 * process id and starting it again (scripts/janus-start.sh keeps the id in CORVANE_JANUS_PID_FILE), and
 * a media blackout, an nftables rule dropping UDP on Janus's media ports. The namespace's root may
 * change its own firewall; nothing here touches the machine's.
 */
import { execFile, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const repoRoot = path.resolve(import.meta.dirname, '../..');
const blackoutTable = 'corvane_media_blackout';

function requiredEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the voice tests through scripts/voice-netns.sh.`);
  return value;
}

export async function janusPid(): Promise<number> {
  const pid = Number((await readFile(requiredEnv('CORVANE_JANUS_PID_FILE'), 'utf8')).trim());
  if (!Number.isInteger(pid) || pid <= 0) throw new Error('The Janus pid file holds no process id.');
  return pid;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Kills the namespace's Janus outright (no goodbye to its sessions) and waits until it is gone. */
export async function killJanus(): Promise<number> {
  const pid = await janusPid();
  process.kill(pid, 'SIGKILL');
  for (let tries = 0; tries < 100 && isRunning(pid); tries += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  return pid;
}

/** Starts Janus again with the run's configuration and port; resolves once it accepts connections. */
export function restartJanus(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', [path.join(repoRoot, 'scripts/janus-start.sh'), '--restart'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errorText = '';
    child.stderr.on('data', (chunk: Buffer) => (errorText += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`Restarting Janus failed (${code}): ${errorText.trim()}`))));
  });
}

/** Leaves a running Janus alone; starts it again when a test stopped it and failed before restarting. */
export async function ensureJanusRunning(): Promise<void> {
  if (!isRunning(await janusPid())) await restartJanus();
}

function mediaPortRange(): string {
  const range = requiredEnv('CORVANE_JANUS_RTP_PORT_RANGE');
  if (!/^\d+-\d+$/.test(range)) throw new Error(`CORVANE_JANUS_RTP_PORT_RANGE is not a port range: ${range}`);
  return range;
}

async function nft(script: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn('nft', ['-f', '-'], { stdio: ['pipe', 'ignore', 'pipe'] });
    let errorText = '';
    child.stderr.on('data', (chunk: Buffer) => (errorText += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`nft failed (${code}): ${errorText.trim()}`))));
    child.stdin.end(script);
  });
}

/**
 * Drops every UDP datagram to or from Janus's media ports. Both peers sit in this namespace, so all
 * media passes the output hook; signalling (TCP on loopback) goes on.
 */
export async function startMediaBlackout(): Promise<void> {
  const ports = mediaPortRange();
  await nft(`table inet ${blackoutTable} {
  chain output {
    type filter hook output priority 0; policy accept;
    udp dport ${ports} drop
    udp sport ${ports} drop
  }
}
`);
}

export async function endMediaBlackout(): Promise<void> {
  await nft(`delete table inet ${blackoutTable}\n`);
}

/** Removes a blackout a failed test left behind; quiet when there is none. */
export async function clearMediaBlackout(): Promise<void> {
  const { stdout } = await run('nft', ['list', 'tables']);
  if (stdout.includes(blackoutTable)) await endMediaBlackout();
}
