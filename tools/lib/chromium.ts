/** Where Chromium is found for the browser tests and benchmarks. */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium: CHROME_PATH, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = env['CHROME_PATH']
    ? [env['CHROME_PATH']]
    : (env['PATH'] ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}
