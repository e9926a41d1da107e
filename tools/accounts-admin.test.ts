/**
 * The reader and device block commands against a real local database
 * process, in-process and as the program an administrator runs.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ref, set } from 'firebase/database';
import { DB_PATHS } from '../src/app/backend/database-paths.ts';
import { AccountsUsageError, runAccountsAdmin } from './accounts-admin.ts';
import { spawnDatabaseServer, type DatabaseProcess } from './database-server.ts';
import { makeClient, readOnce, type Client } from './lib/firebase-clients.ts';

const SECRET = 'secreto-de-las-pruebas-de-bloqueo';
const run = promisify(execFile);
const PROGRAM = fileURLToPath(new URL('./accounts-admin.ts', import.meta.url));

let db: DatabaseProcess;
let admin: Client;
/**
 * Taken while the module loads, before the before hook overwrites the variables; undefined means
 * the variable was not set.
 */
const saved = {
  port: process.env['DB_PORT'],
  secret: process.env['DB_SECRET'],
  file: process.env['STACK_FILE'],
};

const user = (email: string, ativo = true) => ({
  username: 'Ana',
  uuid: 'x',
  email,
  social: 'google',
  ativo,
});

/**
 * Reads over the test's own connection rather than through the commands, so a check does not
 * depend on the code under test. A path without data gives null.
 */
async function value(path: string): Promise<unknown> {
  const read = await readOnce(admin.db, path);
  assert.ok(read.ok);
  return read.value;
}

// The database starts first, since its port is known only then. The two variables let the commands
// run in this process find the same database.
before(async () => {
  db = await spawnDatabaseServer({ secret: SECRET });
  admin = makeClient(db, { token: SECRET });
  process.env['DB_PORT'] = String(db.port);
  process.env['DB_SECRET'] = SECRET;
});

// Each set replaces the whole node, so switched flags and records made by an earlier test, such as
// disp-2, are gone before the next one. The two Ana records differ only in the case of their
// address.
beforeEach(async () => {
  await set(ref(admin.db, DB_PATHS.users), {
    'uid-ana': user('Ana@Example.com'),
    'uid-ana-2': user('ana@example.com'),
    'uid-beto': user('beto@example.com'),
  });
  await set(ref(admin.db, DB_PATHS.devices), {
    'disp-1': { celUUID: 'disp-1', modelo: 'Pixel', ativo: true },
  });
});

after(async () => {
  for (const [key, was] of [
    ['DB_PORT', saved.port],
    ['DB_SECRET', saved.secret],
    ['STACK_FILE', saved.file],
  ] as const) {
    // Assigning undefined to a process.env key would store the text 'undefined', so a variable
    // that was not set is deleted.
    if (was === undefined) delete process.env[key];
    else process.env[key] = was;
  }
  // Either may still be undefined when the before hook failed partway; the client closes before
  // its server stops.
  await admin?.close();
  await db?.stop();
});

describe('accounts admin commands', { timeout: 60_000 }, () => {
  test('block-user and unblock-user switch ativo of the named user only, and keep the other fields', async () => {
    const lines: string[] = [];
    await runAccountsAdmin(['block-user', 'uid-beto'], (line) => lines.push(line));
    // Comparing the whole record shows that the flag is merged in and the other fields survive.
    assert.deepEqual(await value(`${DB_PATHS.users}/uid-beto`), user('beto@example.com', false));
    assert.equal(await value(`${DB_PATHS.users}/uid-ana/ativo`), true);
    await runAccountsAdmin(['unblock-user', 'uid-beto'], (line) => lines.push(line));
    assert.deepEqual(await value(`${DB_PATHS.users}/uid-beto`), user('beto@example.com'));
    assert.deepEqual(lines, ['Usuario uid-beto bloqueado', 'Usuario uid-beto desbloqueado']);
  });

  test('a user named by e-mail address: every record with it, in any case', async () => {
    await runAccountsAdmin(['block-user', 'ANA@example.com'], () => undefined);
    assert.equal(await value(`${DB_PATHS.users}/uid-ana/ativo`), false);
    assert.equal(await value(`${DB_PATHS.users}/uid-ana-2/ativo`), false);
    assert.equal(await value(`${DB_PATHS.users}/uid-beto/ativo`), true);
  });

  test('a user without a record is not made up', async () => {
    // The id is looked up as a record key, the address by searching all user records; both find
    // nothing and must reject before a write.
    await assert.rejects(
      runAccountsAdmin(['block-user', 'uid-nadie'], () => undefined),
      /No hay ningún usuario/,
    );
    await assert.rejects(
      runAccountsAdmin(['block-user', 'nadie@example.com'], () => undefined),
      /No hay/,
    );
    assert.equal(await value(`${DB_PATHS.users}/uid-nadie`), null);
  });

  test('block-device switches a device off, making its record when it has none; unblock-device needs one', async () => {
    await runAccountsAdmin(['block-device', 'disp-1'], () => undefined);
    assert.deepEqual(await value(`${DB_PATHS.devices}/disp-1`), {
      celUUID: 'disp-1',
      modelo: 'Pixel',
      ativo: false,
    });
    await runAccountsAdmin(['unblock-device', 'disp-1'], () => undefined);
    assert.equal(await value(`${DB_PATHS.devices}/disp-1/ativo`), true);

    // With no record to merge into, the new one holds the flag alone.
    await runAccountsAdmin(['block-device', 'disp-2'], () => undefined);
    assert.deepEqual(await value(`${DB_PATHS.devices}/disp-2`), { ativo: false });
    await assert.rejects(
      runAccountsAdmin(['unblock-device', 'disp-3'], () => undefined),
      /No hay ningún dispositivo/,
    );
    assert.equal(await value(`${DB_PATHS.devices}/disp-3`), null);
  });

  test('refuses malformed commands and ids before writing anything', async () => {
    // In order: no command, an unknown one, no id, one argument too many, then ids with characters
    // a record key cannot hold ('.', '/', '#').
    for (const args of [
      [],
      ['bloquear', 'uid-ana'],
      ['block-user'],
      ['block-user', 'uid-ana', 'de-más'],
      ['block-user', '../configuracao'],
      ['block-user', 'uid.ana'],
      ['block-device', 'a/b'],
      ['block-device', 'disp#1'],
    ]) {
      await assert.rejects(
        runAccountsAdmin(args, () => undefined),
        AccountsUsageError,
        args.join(' '),
      );
    }
    // uid-ana is named in two of the refused commands, so its unchanged flag shows that they
    // stopped before the write.
    assert.equal(await value(`${DB_PATHS.users}/uid-ana/ativo`), true);
  });

  test('runs as the program an administrator starts, with a usage exit code for mistakes', async () => {
    const env = { ...process.env, DB_PORT: String(db.port), DB_SECRET: SECRET };
    const { stdout } = await run(process.execPath, [PROGRAM, 'block-user', 'uid-ana'], { env });
    assert.equal(stdout.trim(), 'Usuario uid-ana bloqueado');
    assert.equal(await value(`${DB_PATHS.users}/uid-ana/ativo`), false);
    // The promisified execFile rejects on a non-zero exit, with the exit code and the error output
    // on the error object.
    await assert.rejects(
      run(process.execPath, [PROGRAM, 'block-user'], { env }),
      (error: { code?: number; stderr?: string }) => {
        // Code 2 marks a usage mistake, which also prints the usage text; other failures exit with
        // 1.
        assert.equal(error.code, 2);
        assert.match(error.stderr ?? '', /uso: npm run accounts:admin/);
        // assert.rejects accepts the error only when its validation function returns true.
        return true;
      },
    );
  });
});
