import { pathToFileURL } from 'node:url';

/**
 * When the module at `moduleUrl` is the program being run: runs `run` with
 * the command line's arguments and prints its answer, or its error with exit
 * code 1.
 */
export async function runAsCommand(
  moduleUrl: string,
  run: (args: string[]) => string | Promise<string>,
): Promise<void> {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  try {
    console.log(await run(process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
