// Installs what a fresh clone is missing before `npm start` or `npm test`.
// Runs on whatever Node the machine has (20 or later): the project's own
// Node 24 arrives with `npm ci`, and the scripts that follow run on it.
// `npm ci` and the Debian packages (one apt-get for all of them) install
// side by side.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';

const stale = () => {
  if (!existsSync('node_modules/.package-lock.json') || !existsSync('node_modules/.bin/node')) return true;
  return statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs;
};

const chromiumFound = () => {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return true;
  try {
    execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
      stdio: 'ignore',
      shell: '/bin/sh',
    });
    return true;
  } catch {
    return false;
  }
};

// The news server's tests also run against a PostgreSQL server they start themselves (tools/lib/postgres.ts).
const postgresFound = () => {
  const has = (dir) => existsSync(`${dir}/initdb`) && existsSync(`${dir}/postgres`);
  if (process.env.PG_BIN) return has(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian) && readdirSync(debian).some((version) => has(`${debian}/${version}/bin`)))
    return true;
  return (process.env.PATH ?? '').split(':').some((dir) => dir && has(dir));
};

/** The Debian packages missing: chromium for the browser tests, postgresql for the news server's tests. */
const packages = [];
if (process.argv.includes('--browser') && !chromiumFound()) {
  if (process.getuid?.() !== 0) {
    console.error('Chromium was not found: install it (apt-get install chromium) or set CHROME_PATH.');
    process.exit(1);
  }
  packages.push('chromium');
}
if (process.argv.includes('--postgres') && !postgresFound()) {
  if (process.getuid?.() !== 0) {
    console.error('PostgreSQL was not found: install it (apt-get install postgresql) or set PG_BIN.');
    process.exit(1);
  }
  // Only the programs are used: the tests make and start clusters of their own.
  packages.push('postgresql');
}

/** Runs a shell command with the terminal; resolves when it succeeded, rejects with its description. */
const run = (what, command) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, { stdio: 'inherit', shell: '/bin/sh' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${what} failed (code ${code})`)),
    );
  });

const installs = [];
if (stale()) {
  console.log('Instalando dependencias (npm ci)...');
  installs.push(run('npm ci', 'npm ci --no-audit --no-fund --loglevel=error'));
}
if (packages.length > 0) {
  console.log(`Installing Debian's ${packages.join(' and ')} for the tests...`);
  installs.push(
    run(
      'apt-get install',
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')}`,
    ),
  );
}
const results = await Promise.allSettled(installs);
const failed = results.filter((result) => result.status === 'rejected');
for (const { reason } of failed) console.error(reason instanceof Error ? reason.message : String(reason));
if (failed.length > 0) process.exit(1);
