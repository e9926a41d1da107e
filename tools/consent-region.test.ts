/**
 * The local stack's consent region: CONSENT_REGION reaches the app's page in
 * the stack's addresses, which the app server writes into index.html.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { consentRegionSetting } from './lib/consent-region.ts';
import { pageWithStack } from './serve-app.ts';

test('CONSENT_REGION becomes the addresses\u2019 consent region, none when unset or empty', () => {
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    ['EEA', 'EEA'],
    [' eea ', 'EEA'],
    ['uk', 'UK'],
  ];
  for (const [value, region] of cases) {
    const env = value === undefined ? {} : { CONSENT_REGION: value };
    assert.equal(consentRegionSetting(env), region, String(value));
  }
});

test('the page carries the region, and no field for it without one', () => {
  const addresses = {
    urlBase: 'http://127.0.0.1:1',
    urlPadrao: 'http://127.0.0.1:1',
    siteUrl: 'http://127.0.0.1:2',
    database: { host: '127.0.0.1', port: 3, namespace: 'n' },
    authEmulatorUrl: 'http://127.0.0.1:4',
  };
  const html = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';
  assert.match(
    pageWithStack(html, { ...addresses, consentRegion: 'EEA' }),
    /&quot;consentRegion&quot;:&quot;EEA&quot;/,
  );
  assert.doesNotMatch(
    pageWithStack(html, { ...addresses, consentRegion: consentRegionSetting({}) }),
    /consentRegion/,
  );
});
