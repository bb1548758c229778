import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const repoRoot = path.join(import.meta.dirname, '..', '..');

/** A start command (`npm start`, `npm run start:voice`) running as a user runs it, with its output kept. */
export type RunningStartCommand = {
  /** The address it told the user to open. */
  readonly url: string;
  /** Every line it printed so far, standard output and standard error apart. */
  readonly stdout: readonly string[];
  readonly stderr: readonly string[];
  /** Resolves once a printed line matches, with that line. */
  lineMatching(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Settles with the command's exit code once it has ended, on its own or stopped. */
  readonly exited: Promise<number | null>;
  /** Ctrl-C, as in a terminal: SIGINT to the command's whole process group. Resolves with its exit code. */
  interrupt(timeoutMs?: number): Promise<number | null>;
};

/**
 * Runs `npm run <script>` in a process group of its own (as a terminal would), and waits for the line that
 * names the address to open. PORT 0 lets the backend pick a free port; the address is read from the output.
 */
export async function startCommand(script: string, env: NodeJS.ProcessEnv, startTimeoutMs = 120_000): Promise<RunningStartCommand> {
  const child = spawn('npm', ['run', '--silent', script], { cwd: repoRoot, env: { ...process.env, PORT: '0', ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiters = new Set<() => void>();
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : null))));
  let hasExited = false;
  void exited.then(() => {
    hasExited = true;
    for (const wake of waiters) wake();
  });
  const collect = (into: string[], stream: NodeJS.ReadableStream) => {
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      into.push(...lines);
      for (const wake of waiters) wake();
    });
  };
  collect(stdout, child.stdout);
  collect(stderr, child.stderr);

  const lineMatching = (pattern: RegExp, timeoutMs = startTimeoutMs) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = [...stdout, ...stderr].find((line) => pattern.test(line));
        if (found !== undefined) finish(() => resolve(found));
        else if (hasExited) finish(() => reject(new Error(`${script} ended before printing ${pattern}:\n${[...stdout, ...stderr].join('\n')}`)));
      };
      const timer = setTimeout(() => finish(() => reject(new Error(`${script} printed no ${pattern} within ${timeoutMs} ms:\n${[...stdout, ...stderr].join('\n')}`))), timeoutMs);
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      waiters.add(check);
      check();
    });

  try {
    const opened = await lineMatching(/^Open (http:\/\/\S+)\/ in a browser/);
    const url = /^Open (http:\/\/\S+)\/ in a browser/.exec(opened)![1];
    return { url, stdout, stderr, lineMatching, exited, interrupt: (timeoutMs) => interrupt(child, exited, timeoutMs) };
  } catch (error) {
    await interrupt(child, exited);
    throw error;
  }
}

async function interrupt(child: ChildProcess, exited: Promise<number | null>, timeoutMs = 30_000): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return exited;
  signalGroup(child, 'SIGINT');
  const late = setTimeout(() => signalGroup(child, 'SIGKILL'), timeoutMs);
  try {
    return await exited;
  } finally {
    clearTimeout(late);
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // The group is gone already.
  }
}

/** A loopback WebSocket address that nothing listens on: a port taken from the system, then let go. */
export async function closedLoopbackWsUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `ws://127.0.0.1:${port}`;
}
