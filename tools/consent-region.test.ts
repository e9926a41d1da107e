/**
 * The local stack's consent region: CONSENT_REGION reaches the app's page in
 * the stack's addresses, which the app server writes into index.html, and so
 * does PHONE_PLATFORM, the phone the local stand-ins play.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { consentRegionSetting } from './lib/consent-region.ts';
import { phonePlatformSetting } from './lib/phone-platform.ts';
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
  // Every row gets its own env object instead of touching process.env, so rows cannot affect one
  // another. The undefined row leaves the key out altogether. `' eea '` has to come out trimmed
  // and in capitals as `EEA`, while two blanks count as unset.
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
  // The page holds the addresses with their quotes escaped, so the pattern looks for `&quot;`;
  // plain quotes would not match.
  assert.match(
    pageWithStack(html, { ...addresses, consentRegion: 'EEA' }),
    /&quot;consentRegion&quot;:&quot;EEA&quot;/,
  );
  // Here the key exists with the value undefined, and the page must not show even its name.
  assert.doesNotMatch(
    pageWithStack(html, { ...addresses, consentRegion: consentRegionSetting({}) }),
    /consentRegion/,
  );
});

test('PHONE_PLATFORM names the phone the stand-ins play; a mistaken value is refused in Spanish', () => {
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['ios', 'ios'],
    [' iOS ', 'ios'],
    ['android', 'android'],
  ];
  for (const [value, platform] of cases) {
    const env = value === undefined ? {} : { PHONE_PLATFORM: value };
    assert.equal(phonePlatformSetting(env), platform, String(value));
  }
  // `ios;rm` begins with an accepted name, so the whole value must be compared, not its start. The
  // pattern wants the variable's name first and the accepted values after it, on one line.
  for (const wrong of ['iphone', 'web', 'ios;rm']) {
    assert.throws(() => phonePlatformSetting({ PHONE_PLATFORM: wrong }), /PHONE_PLATFORM.*usa ios o android/);
  }
});
