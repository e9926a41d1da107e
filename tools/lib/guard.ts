/**
 * Runs a program and ends it when the process that started the guard goes
 * away, however it went (even killed outright): the guard's standard input is
 * a pipe from that process, and its end means the starter is gone. So no
 * service of the local stack outlives its launcher.
 *
 *   node tools/lib/guard.ts <program> [arguments...]
 *
 * Started as the leader of its own process group (see processes.ts); the
 * program runs in the same group.
 */
import { spawn } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('uso: node tools/lib/guard.ts <programa> [argumentos...]');
  process.exit(2);
}

const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
let ending = false;
const end = () => {
  if (ending) return;
  ending = true;
  child.kill('SIGTERM');
  // Whatever the program left in the group is ended for good a little later.
  setTimeout(() => {
    try {
      process.kill(-process.pid, 'SIGKILL');
    } catch {
      process.exit(1);
    }
  }, 5000).unref();
};

// A signal to the group reaches the program too: wait for it to finish.
process.on('SIGTERM', () => (ending = true));
process.on('SIGINT', () => (ending = true));
process.stdin.on('end', end);
process.stdin.on('error', end);
process.stdin.resume();
child.on('error', (error) => {
  console.error(`${command}: ${error.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
