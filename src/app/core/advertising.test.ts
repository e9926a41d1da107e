/*
 * Checks the pure advertising rules: the chance test, the banner switch, the mapping of the remote
 * settings document and the choice of ad units. No Angular set-up is needed, because each function
 * works only from its arguments; even the random draw is passed in, which makes the limits
 * testable exactly.
 */
import { SETTINGS_FIELDS } from '../backend/database-paths';
import { TEST_UNITS, bannerSwitch, chancePasses, chooseAdUnits, readRemoteSettings } from './advertising';

describe('chancePasses', () => {
  // The draw is floor(random × 100) + 1, so it runs from 1 to 100. With 50 percent, 0.499 draws 50
  // and passes while 0.5 draws 51 and fails. A percentage of 0 fails even the lowest draw, 1, and
  // 100 passes the highest. Numeric text counts with spaces around it; blank or other text becomes
  // NaN and never passes.
  it.each([
    { percentage: 0, random: 0, passes: false },
    { percentage: 1, random: 0, passes: true },
    { percentage: 1, random: 0.01, passes: false },
    { percentage: 50, random: 0.499, passes: true },
    { percentage: 50, random: 0.5, passes: false },
    { percentage: 100, random: 0.9999, passes: true },
    { percentage: '25', random: 0.2, passes: true },
    { percentage: ' 25 ', random: 0.2, passes: true },
    { percentage: 'veinte', random: 0, passes: false },
    { percentage: '', random: 0, passes: false },
    { percentage: undefined, random: 0, passes: false },
    { percentage: null, random: 0, passes: false },
  ])('$percentage % with draw $random passes: $passes', ({ percentage, random, passes }) => {
    expect(chancePasses(percentage, random)).toBe(passes);
  });
});

describe('bannerSwitch', () => {
  // The texts "false" and "0" are truthy in JavaScript, so the switch has to name them as off;
  // other non-empty text, such as "sí", turns it on.
  it.each([
    [true, true],
    ['true', true],
    [1, true],
    ['sí', true],
    [false, false],
    ['false', false],
    ['0', false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is %j', (value, on) => {
    expect(bannerSwitch(value)).toBe(on);
  });
});

describe('readRemoteSettings', () => {
  it('takes every field of the document under its global-state name', () => {
    const f = SETTINGS_FIELDS;
    // Each field gets a different value, so two fields swapped in the mapping would show. The exit
    // percentage is text on purpose: it must come out as '4', since conversion to a number waits
    // until the chance test.
    const s = readRemoteSettings({
      [f.bannerShow]: true,
      [f.bannerUnit]: 'b',
      [f.interstitialUnit]: 'i',
      [f.rewardedUnit]: 'r',
      [f.chat]: 30,
      [f.exit]: '4',
      [f.menu]: 11,
      [f.fourth]: 26,
      [f.next]: 7,
      [f.settingsExit]: 9,
      [f.analytics]: 'G-1',
      [f.instagram]: 'cuenta',
    });
    expect(s).toEqual({
      ADbannerShow: true,
      ADbanner: 'b',
      ADinterstitial: 'i',
      ADrewardvideo: 'r',
      inter_chat: 30,
      inter_sair: '4',
      inter_menu: 11,
      inter_noticia: 26,
      inter_proxnext: 7,
      inter_exit: 9,
      analytics: 'G-1',
      instagram: 'cuenta',
    });
  });

  it('leaves everything unset for a missing document, and no Instagram account for an empty one', () => {
    const s = readRemoteSettings(null);
    // The switch and the account are blanked out of this comparison because they have their own
    // empty forms, false and null, checked just below.
    expect(
      Object.values({ ...s, ADbannerShow: undefined, instagram: undefined }).every((v) => v === undefined),
    ).toBe(true);
    expect(s.ADbannerShow).toBe(false);
    expect(s.instagram).toBeNull();
    expect(readRemoteSettings({ instagram: '  ' }).instagram).toBeNull();
  });
});

describe('chooseAdUnits', () => {
  const received = { banner: 'doc-b', interstitial: 'doc-i', rewardVideo: 'doc-r' };
  // The received units need both an Android user agent, in any letter case, and the android tag;
  // the second row fails on the tag alone. The iPod row has a Macintosh agent, so only the model
  // reveals the Apple device and its banner.
  it.each([
    {
      agent: 'Mozilla/5.0 (Linux; ANDROID 13)',
      model: 'SM-A50',
      tag: 'android',
      banner: 'doc-b',
      interstitial: 'doc-i',
    },
    {
      agent: 'Mozilla/5.0 (Linux; Android 13)',
      model: 'SM-A50',
      tag: 'ios',
      banner: TEST_UNITS.otherBanner,
      interstitial: TEST_UNITS.interstitial,
    },
    {
      agent: 'Mozilla/5.0 (iPad; CPU OS 17)',
      model: 'iPad',
      tag: 'android',
      banner: TEST_UNITS.iosBanner,
      interstitial: TEST_UNITS.interstitial,
    },
    {
      agent: 'Mozilla/5.0 (Macintosh)',
      model: 'iPod touch',
      tag: 'android',
      banner: TEST_UNITS.iosBanner,
      interstitial: TEST_UNITS.interstitial,
    },
    {
      agent: 'Mozilla/5.0 (Windows NT 10.0)',
      model: 'PC',
      tag: 'android',
      banner: TEST_UNITS.otherBanner,
      interstitial: TEST_UNITS.interstitial,
    },
  ])('$agent ($model, tag $tag) gets banner $banner', ({ agent, model, tag, banner, interstitial }) => {
    const units = chooseAdUnits({ userAgent: agent, model, platform: 'web' }, received, tag);
    expect(units.banner).toBe(banner);
    expect(units.interstitial).toBe(interstitial);
    // The three units are chosen together: either all come from the document or all are test
    // units. The banner therefore tells which rewarded-video unit to expect, and the rows need no
    // column for it.
    expect(units.rewardVideo).toBe(banner === 'doc-b' ? 'doc-r' : TEST_UNITS.rewardVideo);
  });
});
