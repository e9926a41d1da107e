// Installs what a fresh clone is missing before `npm start` or `npm test`.
// Runs on whatever Node the machine has (20 or later): the project's own
// Node 24 arrives with `npm ci`, and the scripts that follow run on it.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
const stale = () => {
  if (!existsSync('node_modules/.package-lock.json') || !existsSync('node_modules/.bin/node')) return true;
  return statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs;
};

if (stale()) {
  console.log('Instalando dependencias (npm ci)...');
  run('npm ci --no-audit --no-fund --loglevel=error');
}

if (process.argv.includes('--browser')) {
  const found = () => {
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
  if (!found()) {
    if (process.getuid?.() === 0) {
      console.log('Installing Debian chromium for the browser tests...');
      run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
    } else {
      console.error('Chromium was not found: install it (apt-get install chromium) or set CHROME_PATH.');
      process.exit(1);
    }
  }
}

// The news server's tests also run against a PostgreSQL server they start themselves (tools/lib/postgres.ts).
if (process.argv.includes('--postgres')) {
  const found = () => {
    const has = (dir) => existsSync(`${dir}/initdb`) && existsSync(`${dir}/postgres`);
    if (process.env.PG_BIN) return has(process.env.PG_BIN);
    const debian = '/usr/lib/postgresql';
    if (existsSync(debian) && readdirSync(debian).some((version) => has(`${debian}/${version}/bin`)))
      return true;
    return (process.env.PATH ?? '').split(':').some((dir) => dir && has(dir));
  };
  if (!found()) {
    if (process.getuid?.() === 0) {
      console.log("Installing Debian's postgresql for the news server's tests...");
      // Only the programs are used: the tests make and start clusters of their own.
      run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql');
    } else {
      console.error('PostgreSQL was not found: install it (apt-get install postgresql) or set PG_BIN.');
      process.exit(1);
    }
  }
}
