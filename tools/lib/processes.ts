/**
 * Child processes of the local stack: each runs in its own process group so
 * that stopping it also stops whatever it started, and nothing outlives the
 * launcher.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const LOOPBACK = '127.0.0.1';

/** A free port on the loopback interface (the system picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, LOOPBACK, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether something answers a TCP connection on the loopback port. */
export function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, LOOPBACK, () => probe.close(() => resolve(false)));
  });
}

/** The port from a setting: a number from 0 to 65535 (0 = a free port), or the fallback when unset. */
export function portSetting(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} no es un puerto válido: ${raw}`);
  return port;
}

export interface Child {
  name: string;
  process: ChildProcess;
  /** Everything it printed, for error messages (the last 64 KiB). */
  output(): string;
  /** Resolves when it has exited (with its code, or null when ended by a signal). */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

const GUARD = fileURLToPath(new URL('./guard.ts', import.meta.url));

/**
 * Starts a program in its own process group, under a guard that ends it if
 * this process dies without stopping it; stdout and stderr are kept (and
 * echoed when `echo`).
 */
export function startChild(
  name: string,
  command: string,
  args: string[],
  options: SpawnOptions & { echo?: boolean } = {},
): Child {
  const { echo, ...spawnOptions } = options;
  const child = spawn(process.execPath, [GUARD, command, ...args], {
    ...spawnOptions,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-65536);
    if (echo) process.stderr.write(chunk);
  };
  child.stdin?.on('error', () => undefined);
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(child.exitCode ?? -1));
  });
  let stopping: Promise<void> | null = null;
  const signalGroup = (signal: NodeJS.Signals) => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group is already gone
    }
  };
  const stop = () => {
    stopping ??= (async () => {
      if (child.pid === undefined) return;
      if (child.exitCode === null && child.signalCode === null) signalGroup('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 10_000)));
      const done = await Promise.race([exited.then(() => true), timeout]);
      clearTimeout(timer);
      // Whatever the group still holds after a clean stop (or a stuck leader) is ended for good.
      signalGroup('SIGKILL');
      if (!done) await exited;
    })();
    return stopping;
  };
  return { name, process: child, output: () => output, exited, stop };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls `check` until it answers true; fails when the child exits first or
 * after `timeoutMs`.
 */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean>,
  child: Child | null,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited = false;
  child?.exited.then(() => (exited = true));
  for (;;) {
    if (exited) throw new Error(`${what}: el proceso terminó antes de estar listo\n${child?.output() ?? ''}`);
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what}: no estuvo listo a tiempo\n${child?.output() ?? ''}`);
    await delay(100);
  }
}
