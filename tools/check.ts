/**
 * `npm run check`: eslint, prettier --check and tsc for the Node code, side
 * by side (each uses one core); each one's output is printed whole once it
 * has finished, in that order. Exits 1 when one of them failed.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

/** A package's command-line program, run with this Node. */
function bin(pkg: string, path: string): string {
  return join(dirname(require.resolve(`${pkg}/package.json`)), path);
}

const CHECKS: { name: string; args: string[] }[] = [
  { name: 'eslint .', args: [bin('eslint', 'bin/eslint.js'), '.'] },
  { name: 'prettier --check .', args: [bin('prettier', 'bin/prettier.cjs'), '--check', '.'] },
  { name: 'tsc -p tsconfig.node.json', args: [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.node.json'] },
];

function run({
  name,
  args,
}: (typeof CHECKS)[number]): Promise<{ name: string; code: number; output: string }> {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve({ name, code: code ?? 1, output }));
    child.once('error', (error) => resolve({ name, code: 1, output: error.message }));
  });
}

const runs = CHECKS.map(run);
let failed = false;
for (const result of runs) {
  const { name, code, output } = await result;
  if (output.trim()) process.stdout.write(`${output.trimEnd()}\n`);
  if (code !== 0) {
    console.log(`✖ ${name} falló (código ${code})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
