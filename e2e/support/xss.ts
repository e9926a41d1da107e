/// <reference lib="dom" />
/**
 * The script-injection table (e2e/fixtures/xss-cases.json) and what a test
 * needs to show that none of its forms runs: a watcher installed in every
 * page of a browser context before the app's own scripts (each payload, if
 * it ran, would call window.__xss() or open a dialog), and a check of the
 * markup that was drawn.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator } from 'playwright-core';

export interface XssCase {
  id: number;
  kind: string;
  name: string;
  payload: string;
}

interface XssTable {
  hook: string;
  cases: XssCase[];
}

export function xssCases(): XssCase[] {
  const table = JSON.parse(
    readFileSync(new URL('../fixtures/xss-cases.json', import.meta.url), 'utf8'),
  ) as XssTable;
  return table.cases;
}

export interface InjectionWatch {
  /** Calls of the payloads' hook, read from every page of the context. */
  hits(): Promise<string[]>;
  /** Dialogs (alert, confirm, prompt) that any page opened. */
  readonly dialogs: string[];
}

/** Installs the payloads' hook in every page and frame of the context, and records dialogs. */
export async function watchInjections(context: BrowserContext): Promise<InjectionWatch> {
  await context.addInitScript(() => {
    const hits: string[] = [];
    Object.defineProperty(window, '__xssHits', { value: hits });
    const record = () => {
      hits.push(String(location.href));
      // From a frame the hook reports to the page too.
      try {
        if (window.top && window.top !== window) (window.top as unknown as { __xss(): void }).__xss();
      } catch {
        // another origin
      }
    };
    Object.defineProperty(window, '__xss', { value: record });
  });
  const dialogs: string[] = [];
  context.on('page', (page) =>
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss().catch(() => undefined);
    }),
  );
  return {
    dialogs,
    async hits() {
      const all: string[] = [];
      for (const page of context.pages()) {
        for (const frame of page.frames()) {
          const found = await frame
            .evaluate(() => [...((window as unknown as { __xssHits?: string[] }).__xssHits ?? [])])
            .catch(() => [] as string[]);
          all.push(...found);
        }
      }
      return all;
    },
  };
}

/**
 * What a sanitized block of reader markup must not hold: script-capable
 * elements, event-handler attributes, or followed addresses with the
 * javascript: scheme. Returns one line per offending element (none when it is safe).
 */
export function unsafeMarkup(block: Locator): Promise<string[]> {
  return block.evaluate((root) => {
    const found: string[] = [];
    const dangerous =
      /^(script|iframe|frame|frameset|object|embed|base|meta|link|style|form|svg|math|template)$/i;
    // Addresses that run script when followed (a javascript: picture address runs nothing; vbscript: is
    // inert in current browsers; a data: page cannot be opened from the app's page: the test taps the links).
    const scheme = /^\s*javascript:/i;
    const followed = ['href', 'xlink:href', 'action', 'formaction'];
    for (const element of root.querySelectorAll('*')) {
      if (dangerous.test(element.localName)) found.push(`<${element.localName}>`);
      for (const attribute of element.attributes) {
        const name = attribute.name.toLowerCase();
        const value = [...attribute.value].filter((ch) => ch.charCodeAt(0) > 0x1f).join('');
        if (
          name.startsWith('on') ||
          (followed.includes(name) && scheme.test(value)) ||
          (name === 'style' && /expression\s*\(|javascript:/i.test(value))
        )
          found.push(`<${element.localName} ${name}="${attribute.value}">`);
      }
    }
    return found;
  });
}
