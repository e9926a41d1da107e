/*
 * Checks where `loadInstallation` takes the local stack's addresses from: the page's meta element
 * first, a fetch otherwise. Each table case writes the meta element, stubs `fetch`, then looks at
 * both the resulting addresses and the number of fetches. Those cases need
 * `environment.stackConfig` to be set, since without it the loader returns a null stack before
 * looking at the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../environments/environment';
import { STACK_META_NAME, loadInstallation, type StackAddresses } from './installation';

const IN_PAGE: StackAddresses = {
  urlBase: 'http://127.0.0.1:8101',
  urlPadrao: 'http://127.0.0.1:8101',
  siteUrl: 'http://127.0.0.1:8101',
  database: { host: '127.0.0.1', port: 5001, namespace: 'noticias-local' },
  authEmulatorUrl: 'http://127.0.0.1:9099',
};
/**
 * Differs from `IN_PAGE` only in the port of `urlBase` (9101 against 8101), which is how a case
 * tells the two sources apart.
 */
const FETCHED: StackAddresses = { ...IN_PAGE, urlBase: 'http://127.0.0.1:9101' };

function pageCarries(content: string | null): void {
  // An earlier element must go first: the loader's `querySelector` takes the first match, so a
  // leftover would hide the new one.
  document.head.querySelector(`meta[name="${STACK_META_NAME}"]`)?.remove();
  if (content === null) return;
  const meta = document.createElement('meta');
  meta.name = STACK_META_NAME;
  meta.content = content;
  document.head.append(meta);
}

describe('the local stack’s addresses', () => {
  afterEach(() => {
    pageCarries(null);
    vi.unstubAllGlobals();
  });

  // The cut-off JSON makes `JSON.parse` throw, while `[1,2]` parses but has no string `urlBase`;
  // both count as no addresses.
  const cases = [
    {
      what: 'written into the page: taken from it, nothing fetched',
      meta: JSON.stringify(IN_PAGE),
      expected: IN_PAGE,
      fetched: false,
    },
    { what: 'not in the page: fetched', meta: null, expected: FETCHED, fetched: true },
    { what: 'unreadable in the page: fetched', meta: '{"urlBase":', expected: FETCHED, fetched: true },
    { what: 'of another shape in the page: fetched', meta: '[1,2]', expected: FETCHED, fetched: true },
  ];
  for (const { what, meta, expected, fetched } of cases) {
    it(what, async () => {
      pageCarries(meta);
      const fetchSpy = vi.fn(async () => new Response(JSON.stringify(FETCHED)));
      vi.stubGlobal('fetch', fetchSpy);
      const installation = await loadInstallation(environment);
      expect(installation.stack).toEqual(expected);
      expect(installation.urlBase).toBe(expected.urlBase);
      expect(fetchSpy).toHaveBeenCalledTimes(fetched ? 1 : 0);
    });
  }

  it('a production installation neither reads the page nor fetches', async () => {
    pageCarries(JSON.stringify(IN_PAGE));
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const installation = await loadInstallation({ ...environment, stackConfig: null });
    expect(installation.stack).toBeNull();
    expect(installation.urlBase).toBe(environment.urlBase);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
