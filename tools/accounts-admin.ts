/**
 * Administrator commands for readers and devices on the running local
 * database, with the administrators' rights (the same as db-admin.ts, whose
 * connection they use):
 *
 *   npm run accounts:admin -- block-user <user id | e-mail>     ativo false on the user record
 *   npm run accounts:admin -- unblock-user <user id | e-mail>   ativo true again
 *   npm run accounts:admin -- block-device <device id>          ativo false on the device record
 *   npm run accounts:admin -- unblock-device <device id>        ativo true again
 *
 * A user is named by the cloud user id (the record's key) or by the e-mail
 * address of their record (every record with that address). A user must
 * have a record (the app writes it at each sign-in); a device blocked
 * without one gets a record holding only the switched-off flag, which the app completes
 * on its next write (the app writes device records only before Facebook
 * sign-ins). The app notices a block at once while it runs.
 *
 * The database is found as db-admin.ts finds it (the local stack's run file,
 * or DB_PORT and DB_SECRET). On the production database the same flags are
 * switched in the Firebase console, or with the firebase-admin SDK and a
 * service account (see README.md).
 */
import { DB_PATHS } from '../src/app/backend/database-paths.ts';
import { runAdmin } from './db-admin.ts';

const USAGE = `uso: npm run accounts:admin -- <orden> <id>
  block-user <id-de-usuario | correo>     bloquea a un lector (ativo false)
  unblock-user <id-de-usuario | correo>   lo desbloquea
  block-device <id-de-dispositivo>        bloquea un dispositivo
  unblock-device <id-de-dispositivo>      lo desbloquea`;

export class AccountsUsageError extends Error {}

/** Whether a text can be the key of a record (as the app checks ids before making paths of them). */
export function isRecordKey(key: string): boolean {
  if (key.length === 0 || key.length > 768) return false;
  for (const char of key) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || '.#$[]/'.includes(char)) return false;
  }
  return true;
}

async function read(path: string): Promise<unknown> {
  let text = '';
  await runAdmin(['get', path], (line) => (text += line));
  return JSON.parse(text) as unknown;
}

/** The keys of the user records meant by a user id or an e-mail address. */
async function userKeys(who: string): Promise<string[]> {
  if (who.includes('@')) {
    const users = (await read(DB_PATHS.users)) as Record<string, { email?: unknown }> | null;
    const wanted = who.toLowerCase();
    return Object.entries(users ?? {})
      .filter(([, record]) => typeof record?.email === 'string' && record.email.toLowerCase() === wanted)
      .map(([key]) => key);
  }
  if (!isRecordKey(who)) throw new AccountsUsageError(`Id de usuario no válido: ${who}`);
  return (await read(`${DB_PATHS.users}/${who}`)) === null ? [] : [who];
}

async function setActive(path: string, ativo: boolean): Promise<void> {
  await runAdmin(['merge', path, JSON.stringify({ ativo })], () => undefined);
}

export async function runAccountsAdmin(
  args: string[],
  print: (line: string) => void = console.log,
): Promise<void> {
  const [command, who, ...extra] = args;
  const commands = ['block-user', 'unblock-user', 'block-device', 'unblock-device'];
  if (!command || !commands.includes(command)) {
    throw new AccountsUsageError(command ? `Orden desconocida: ${command}` : 'Falta la orden');
  }
  if (!who) throw new AccountsUsageError('Falta el usuario o el dispositivo');
  if (extra.length > 0) throw new AccountsUsageError(`Sobran argumentos: ${extra.join(' ')}`);
  const ativo = command.startsWith('unblock');
  const state = ativo ? 'desbloqueado' : 'bloqueado';

  if (command.endsWith('-user')) {
    const keys = await userKeys(who);
    if (keys.length === 0) throw new Error(`No hay ningún usuario ${who}`);
    for (const key of keys) {
      await setActive(`${DB_PATHS.users}/${key}`, ativo);
      print(`Usuario ${key} ${state}`);
    }
    return;
  }

  if (!isRecordKey(who)) throw new AccountsUsageError(`Id de dispositivo no válido: ${who}`);
  const path = `${DB_PATHS.devices}/${who}`;
  const existed = (await read(path)) !== null;
  if (!existed && ativo) throw new Error(`No hay ningún dispositivo ${who}`);
  await setActive(path, ativo);
  print(`Dispositivo ${who} ${state}${existed ? '' : ' (no tenía registro: se creó con el estado)'}`);
}

if (import.meta.main) {
  runAccountsAdmin(process.argv.slice(2)).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      if (error instanceof AccountsUsageError) console.error(USAGE);
      process.exit(error instanceof AccountsUsageError ? 2 : 1);
    },
  );
}
