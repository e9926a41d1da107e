/**
 * What the first-seconds benchmark and its two diagnosis tools share: a local stack of their own
 * (free ports, a temporary news database) with headless Chromium beside it, and the slow profile of
 * a cheap phone on a poor connection (4× CPU, 150 ms round trips, 1.6 Mbps down, 750 kbps up).
 */
import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Stack } from '../tools/stack.ts';
import { launchChromium } from './feed.bench.ts';

/** Runs `measure` with a stack (`appDir`: another build's browser folder) and a browser, then stops both. */
export async function withStackAndBrowser<T>(
  name: string,
  measure: (stack: Stack, browser: Browser) => Promise<T>,
  appDir?: string,
): Promise<T> {
  const { startStack } = await import('../tools/stack.ts');
  const work = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  try {
    const stack = await startStack({
      quiet: true,
      newsDb: join(work, 'news.db'),
      ...(appDir ? { appDir } : {}),
      ports: { app: 0, news: 0, db: 0, auth: 0 },
    });
    try {
      const browser = await launchChromium();
      try {
        return await measure(stack, browser);
      } finally {
        await browser.close();
      }
    } finally {
      await stack.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The phone the slow profile plays: a 360 × 740 touch screen. */
export const PHONE_VIEWPORT = { width: 360, height: 740 };

/** A new page on that phone, with a DevTools session of its own (not yet slowed: `slowDown`). */
export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  return { context, page, cdp: await context.newCDPSession(page) };
}

/** Puts a page on the slow profile. */
export async function slowDown(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Runs a tool's `main` when the file is run itself; an error ends it with its message and status 1. */
export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
