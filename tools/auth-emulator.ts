/**
 * The local sign-in service: the auth emulator of firebase-tools, started
 * from the committed firebase.json with the ports of this run.
 *
 * firebase-tools also opens an "emulator hub" and a logging port, and writes
 * a debug log and a hub locator file: each run gets its own free ports and
 * its own temporary folder for them, so that several stacks (say `npm start`
 * and `npm test`) can run side by side.
 *
 * The emulator accepts, as a Google id token or a Facebook access token, the
 * JSON text of the provider's claims: {"sub": "...", "email": "...",
 * "email_verified": true, "name": "..."}.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { environment } from '../src/environments/environment.ts';
import { LOOPBACK, freePort, startChild, waitUntil, type Child } from './lib/processes.ts';

const require = createRequire(import.meta.url);
export const FIREBASE_JSON = fileURLToPath(new URL('../firebase.json', import.meta.url));

export interface AuthEmulatorOptions {
  /** 0 or absent: a free port. */
  port?: number;
  projectId?: string;
  /** Echo the emulator's output. */
  echo?: boolean;
}

export interface RunningAuthEmulator {
  /** Such as "http://127.0.0.1:9099" (what `connectAuthEmulator` takes). */
  url: string;
  port: number;
  projectId: string;
  child: Child;
  stop(): Promise<void>;
}

interface FirebaseConfig {
  database?: unknown;
  emulators: Record<string, unknown> & { auth: { host: string; port: number } };
}

/** The firebase.json of one run: the committed one with this run's ports. */
export function emulatorConfig(ports: { auth: number; hub: number; logging: number }): FirebaseConfig {
  const config = JSON.parse(readFileSync(FIREBASE_JSON, 'utf8')) as FirebaseConfig;
  // Only the emulators are started from this copy.
  delete config.database;
  config.emulators = {
    ...config.emulators,
    auth: { host: LOOPBACK, port: ports.auth },
    hub: { host: LOOPBACK, port: ports.hub },
    logging: { host: LOOPBACK, port: ports.logging },
  };
  return config;
}

async function answersReady(url: string): Promise<boolean> {
  const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
  if (!response.ok) return false;
  const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
  return body.authEmulator?.ready === true;
}

/** A free port found for the emulator (or its hub) was taken by another process before it bound it. */
const PORT_RACE = /port taken|is not open on/i;

/**
 * Starts the emulator. With free ports, another process may bind a port
 * between the moment it is found free and the moment the emulator binds it
 * (test files start their services side by side): then it starts again on
 * other free ports, a few times.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<RunningAuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      if (attempt >= 4 || !PORT_RACE.test(String(error))) throw error;
    }
  }
}

async function startOnce(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  const projectId = options.projectId ?? environment.cloud.projectId;
  const port = options.port || (await freePort());
  const config = emulatorConfig({ auth: port, hub: await freePort(), logging: await freePort() });
  const workDir = mkdtempSync(join(tmpdir(), 'noticias-auth-'));
  const configFile = join(workDir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify(config, null, 2));

  const firebaseBin = join(
    dirname(require.resolve('firebase-tools/package.json')),
    'lib',
    'bin',
    'firebase.js',
  );
  const child = startChild(
    'inicio de sesión',
    process.execPath,
    [firebaseBin, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile],
    {
      cwd: workDir,
      echo: options.echo,
      env: {
        ...process.env,
        // Keeps its debug log and hub locator out of the shared temp folder and the project.
        TMPDIR: workDir,
        // No update check, no prompts.
        NO_UPDATE_NOTIFIER: '1',
        CI: 'true',
      },
    },
  );
  const url = `http://${LOOPBACK}:${port}`;
  const stop = async () => {
    await child.stop();
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    await waitUntil('El emulador de inicio de sesión', () => answersReady(url), child, 90_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, port, projectId, child, stop };
}
