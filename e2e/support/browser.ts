/**
 * What the browser tests share: the running local stack (started by
 * tools/e2e.ts, which names its run file in STACK_FILE), headless Debian
 * Chromium through playwright-core, and the admin commands of the news
 * server and of the database.
 *
 * Ionic keeps the screens it leaves in the DOM (hidden): look for things
 * inside `visiblePage(page)`, the one screen shown.
 *
 * Every page of every context made here reports the app server's
 * Content-Security-Policy violations; a test during which one was reported
 * fails (see `policyViolations`).
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, afterEach } from 'node:test';
import { promisify } from 'node:util';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { DB_PATHS, SETTINGS_FIELDS } from '../../src/app/backend/database-paths.ts';
import { LOCAL_PERMISSION_KEY } from '../../src/app/push/push-protocol.ts';
import { chromiumPath } from '../../tools/lib/chromium.ts';
import { readStackFile, type StackInfo } from '../../tools/lib/stack-file.ts';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The local stack under test: its addresses and the news database file (not its admin secret). */
export type StackUnderTest = Omit<StackInfo, 'dbSecret'>;

let cached: StackUnderTest | null = null;
export function stack(): StackUnderTest {
  if (!cached) {
    if (!process.env['STACK_FILE'])
      throw new Error('STACK_FILE is not set: run the browser tests with npm run test:e2e');
    const { dbSecret: _secret, ...info } = readStackFile(process.env['STACK_FILE']);
    cached = info;
  }
  return cached;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A phone-sized window, in the app's language and time zone. The web app's
 * service worker is kept out (the worker answers every request itself, which
 * request interception cannot see): the web app's own test lets it in.
 */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 1,
  hasTouch: true,
  locale: 'es-MX',
  timezoneId: 'America/Mexico_City',
  serviceWorkers: 'block',
};

let launched: Promise<Browser> | null = null;

/** The test file's one browser, started on first use. */
export function browser(): Promise<Browser> {
  launched ??= chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  return launched;
}

/** A Content-Security-Policy violation that a page reported. */
export interface PolicyViolation {
  page: string;
  directive: string;
  blocked: string;
  source: string;
  /** The start of the element that carried the refused script. */
  element: string;
  /** The refused script's first characters. */
  sample: string;
}

/** The violations reported since the last check, in every context made by `newContext`. */
const violations: PolicyViolation[] = [];
const VIOLATION_BINDING = '__noticiasPolicyViolation';

/** Takes the violations reported so far (and forgets them). */
export function policyViolations(): PolicyViolation[] {
  return violations.splice(0);
}

function assertNoPolicyViolation(): void {
  const found = policyViolations();
  if (found.length > 0)
    throw new Error(
      `Content-Security-Policy violations:\n${found
        .map(
          (v) =>
            `  ${v.directive} blocked ${v.blocked || '(inline)'} in ${v.page} (${v.source}): ${v.element}`,
        )
        .join('\n')}`,
    );
}

// Every test of every file that uses these contexts runs under the app's policy with no violation.
afterEach(assertNoPolicyViolation);
after(assertNoPolicyViolation);

/**
 * A browser context of its own (own storage and sign-in): one reader, whose
 * phone already lets the app show notifications (as after an earlier start),
 * unless `notificationPermission` is "prompt": not asked yet, so the app
 * offers notifications after the first article read.
 */
export async function newContext(
  options: BrowserContextOptions = {},
  { notificationPermission = 'granted' }: { notificationPermission?: 'granted' | 'prompt' } = {},
): Promise<BrowserContext> {
  const context = await (await browser()).newContext({ ...PHONE, ...options });
  if (notificationPermission === 'granted') {
    await context.addInitScript((key: string) => {
      // Pages without an origin of their own (about:blank) have no storage: only the app's pages get the answer.
      if (location.origin === 'null') return;
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'granted');
    }, LOCAL_PERMISSION_KEY);
  }
  await context.exposeBinding(VIOLATION_BINDING, (_source, violation: PolicyViolation) => {
    violations.push(violation);
  });
  await context.addInitScript((binding: string) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (v: PolicyViolation) => void>)[binding];
      report?.({
        page: location.href,
        directive: event.effectiveDirective || event.violatedDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
        element: event.target instanceof Element ? event.target.outerHTML.slice(0, 160) : '',
        sample: event.sample,
      });
    });
  }, VIOLATION_BINDING);
  return context;
}

/**
 * Opens the app at `path` (an address of the app, "/" for the feed) in a new
 * reader's context, or in `context`, and waits until a screen shows.
 */
export async function openApp(path = '/', options: { context?: BrowserContext } = {}): Promise<Page> {
  const context = options.context ?? (await newContext());
  const page = await context.newPage();
  await page.goto(new URL(path, stack().appUrl).href, { waitUntil: 'load' });
  await visiblePage(page).waitFor({ state: 'visible' });
  return page;
}

/**
 * The screen shown: a page of the app's navigation stack that Ionic has
 * neither hidden (a page left behind stays in the DOM) nor yet to reveal (a
 * page about to enter). `ion-app` carries the ion-page class too, hence the
 * outlet. During a transition two pages match: wait for it to end.
 */
export const VISIBLE_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';

export function visiblePage(page: Page): Locator {
  return page.locator(VISIBLE_PAGE);
}

/**
 * Waits until no finite animation runs (screen, menu and overlay transitions have ended; a spinner's
 * endless one does not count), then a little longer for what they set off. A fixed wait is not enough
 * on a busy machine, where a menu may still be opening (and ignore being closed) after it.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
}

export async function closeBrowser(): Promise<void> {
  const current = launched;
  launched = null;
  if (current) await (await current).close();
}

async function command(what: string, file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  try {
    const { stdout } = await run(process.execPath, [join(ROOT, file), ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    });
    return stdout;
  } catch (error) {
    const failure = error as { stderr?: string; message: string };
    throw new Error(`${what} ${args.join(' ')} failed: ${failure.stderr || failure.message}`, {
      cause: error,
    });
  }
}

/** The database admin command (tools/db-admin.ts) on the stack's database, such as ('set-setting', 'bannerShow', 'true'). */
export function dbAdmin(...args: string[]): Promise<string> {
  return command('db:admin', 'tools/db-admin.ts', args, { STACK_FILE: process.env['STACK_FILE'] });
}

/** Interstitials and the banner would cover the screen at random: off for tests that tap through it. */
export const QUIET_SETTINGS: Readonly<Record<string, unknown>> = {
  [SETTINGS_FIELDS.fourth]: 0,
  [SETTINGS_FIELDS.next]: 0,
  [SETTINGS_FIELDS.menu]: 0,
  [SETTINGS_FIELDS.bannerShow]: false,
};

/**
 * Sets fields of the remote settings document (such as the interstitials'
 * chances) for a test file; resolves to what puts the values they had back.
 */
export async function setSettings(fields: Record<string, unknown>): Promise<() => Promise<void>> {
  const before = new Map<string, string>();
  for (const [field, value] of Object.entries(fields)) {
    before.set(field, (await dbAdmin('get', `${DB_PATHS.settings}/${field}`)).trim());
    await dbAdmin('set-setting', field, JSON.stringify(value));
  }
  return async () => {
    for (const [field, value] of before) await dbAdmin('set-setting', field, value);
  };
}

/** The news server's admin command (server/admin.ts) on the stack's news database, such as ('add-news', '--titulo', 'X'). */
export function newsAdmin(...args: string[]): Promise<string> {
  return command('server:admin', 'server/admin.ts', args, { NEWS_DB: stack().newsDb });
}
