/**
 * Browser-test helpers of the push channel: the news server's push admin
 * command on the stack's database, the device id a page registers with, and
 * the tags the server lists for it.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { PushTags } from '../../src/app/push/push-protocol.ts';
import { stack } from './browser.ts';

const run = promisify(execFile);
const ROOT = new URL('../..', import.meta.url).pathname;

/** The push admin command (server/push-admin.ts) on the stack's news database. */
export async function pushAdmin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['server/push-admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, NEWS_DB: stack().newsDb },
  });
  return stdout.trim();
}

/** The device id the app registers with (the web device plugin keeps it in localStorage). */
export async function deviceIdOf(page: Page): Promise<string> {
  await page.waitForFunction(() => localStorage.getItem('_capuid'));
  return page.evaluate(() => localStorage.getItem('_capuid') as string);
}

/** Waits until the server lists the device with tags that pass `check`; returns them. */
export async function tagsOnServer(device: string, check: (tags: PushTags) => boolean): Promise<PushTags> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const devices = JSON.parse(await pushAdmin('devices', '--json')) as {
      dispositivo: string;
      tags: PushTags;
    }[];
    const found = devices.find((d) => d.dispositivo === device);
    if (found && check(found.tags)) return found.tags;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server never listed ${device} with the expected tags`);
}
