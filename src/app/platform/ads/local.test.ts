/*
 * Drives LocalAdNetwork through its public calls and checks the two places where it leaves traces:
 * the request log on window.__adRequests and the elements marked data-test-ad in the page. Both
 * outlive a single instance, so they are cleared before each test, while TestBed supplies a new
 * network. The banner has its own group because one prepare lets it be hidden and shown again;
 * interstitial and rewarded advertisements share a table of tests because one prepare allows one
 * showing.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalAdNetwork } from './local';

describe('LocalAdNetwork', () => {
  let ads: LocalAdNetwork;

  beforeEach(() => {
    // The network creates this array only when it is absent and otherwise appends to it, so
    // entries left by an earlier test would upset the exact list and the count below.
    delete window.__adRequests;
    document.body.innerHTML = '';
    document.body.className = '';
    TestBed.configureTestingModule({ providers: [LocalAdNetwork] });
    ads = TestBed.inject(LocalAdNetwork);
  });

  // Flattens each entry to one string: op 'showBanner' with unit 'b-1' becomes 'showBanner:b-1',
  // and an entry without a unit stays the bare op.
  const ops = () =>
    (window.__adRequests ?? []).map((r) => (r.unit === undefined ? r.op : `${r.op}:${r.unit}`));
  const banner = () => document.querySelector<HTMLElement>('[data-test-ad="banner"]');
  const fullScreen = (kind: string) => document.querySelector<HTMLElement>(`[data-test-ad="${kind}"]`);

  it('records every call in order, with the unit it concerns and when', async () => {
    const before = Date.now();
    ads.configBanner({ id: 'b-1', autoShow: false });
    ads.configInterstitial({ id: 'i-1' });
    ads.configRewardVideo({ id: 'v-1' });
    await ads.prepareBanner();
    await ads.showBanner();
    await ads.hideBanner();
    await ads.removeBanner();
    await ads.prepareInterstitial();
    await ads.showInterstitial();
    await ads.prepareRewardVideo();
    await ads.showRewardVideo();
    expect(ops()).toEqual([
      'configBanner:b-1',
      'configInterstitial:i-1',
      'configRewardVideo:v-1',
      'prepareBanner:b-1',
      'showBanner:b-1',
      'hideBanner:b-1',
      'removeBanner:b-1',
      'prepareInterstitial:i-1',
      'showInterstitial:i-1',
      'prepareRewardVideo:v-1',
      'showRewardVideo:v-1',
    ]);
    const times = window.__adRequests!.map((r) => r.at);
    expect(times[0]).toBeGreaterThanOrEqual(before);
    // Calls made within the same millisecond carry equal times, so the times need only not
    // decrease; the first has no predecessor to compare with.
    expect(times.every((t, i) => i === 0 || t >= times[i - 1]!)).toBe(true);
  });

  describe('banner', () => {
    beforeEach(() => ads.configBanner({ id: 'ca-banner', autoShow: false }));

    it('shows a labelled test banner at the bottom once prepared, and only one', async () => {
      await ads.prepareBanner();
      expect(banner()).toBeNull();
      await ads.showBanner();
      // The second call finds the banner element and returns early. All matches are counted
      // because banner() returns just the first and would miss a duplicate.
      await ads.showBanner();
      expect(document.querySelectorAll('[data-test-ad="banner"]')).toHaveLength(1);
      expect(banner()!.textContent).toContain('Anuncio de prueba');
      expect(banner()!.textContent).toContain('ca-banner');
      expect(document.body.classList.contains('con-anuncio-prueba')).toBe(true);
    });

    it('hides and shows again without preparing; after removal it must be prepared again', async () => {
      await ads.prepareBanner();
      await ads.showBanner();
      await ads.hideBanner();
      // Hiding deletes the element but keeps the prepared unit, from which the next showBanner()
      // builds a new one.
      expect(banner()).toBeNull();
      expect(document.body.classList.contains('con-anuncio-prueba')).toBe(false);
      await ads.showBanner();
      expect(banner()).not.toBeNull();

      await ads.removeBanner();
      expect(banner()).toBeNull();
      // Removal also forgets the prepared unit, so showBanner() rejects before it draws anything.
      await expect(ads.showBanner()).rejects.toThrow();
      expect(banner()).toBeNull();
      await ads.prepareBanner();
      await ads.showBanner();
      expect(banner()).not.toBeNull();
    });

    it('preparing again takes the shown banner down until it is shown again', async () => {
      await ads.prepareBanner();
      await ads.showBanner();
      await ads.prepareBanner();
      expect(banner()).toBeNull();
      await ads.showBanner();
      expect(banner()).not.toBeNull();
    });

    it('keeps the unit text as text', async () => {
      // Replaces the unit set in beforeEach. The network writes it through textContent, so the
      // markup is displayed literally and no img element is created.
      ads.configBanner({ id: '<img src=x onerror=alert(1)>', autoShow: false });
      await ads.prepareBanner();
      await ads.showBanner();
      expect(banner()!.querySelector('img')).toBeNull();
      expect(banner()!.textContent).toContain('<img src=x onerror=alert(1)>');
    });
  });

  describe.each([
    {
      kind: 'interstitial',
      configure: (a: LocalAdNetwork, id: string) => a.configInterstitial({ id }),
      prepare: (a: LocalAdNetwork) => a.prepareInterstitial(),
      show: (a: LocalAdNetwork) => a.showInterstitial(),
      label: 'Anuncio intersticial',
    },
    {
      kind: 'rewarded',
      configure: (a: LocalAdNetwork, id: string) => a.configRewardVideo({ id }),
      prepare: (a: LocalAdNetwork) => a.prepareRewardVideo(),
      show: (a: LocalAdNetwork) => a.showRewardVideo(),
      label: 'Video con recompensa',
    },
  ])('$kind', ({ kind, configure, prepare, show, label }) => {
    it('fails to prepare without a unit, and shows nothing unprepared', async () => {
      await expect(prepare(ads)).rejects.toThrow();
      await expect(show(ads)).rejects.toThrow();
      expect(fullScreen(kind)).toBeNull();
      // Each call is logged before it throws, so the two failures still leave two entries.
      expect(ops()).toHaveLength(2);
    });

    it('shows a full-screen test overlay that "Cerrar" closes', async () => {
      configure(ads, 'ca-unit');
      await prepare(ads);
      await show(ads);
      const overlay = fullScreen(kind)!;
      expect(overlay.textContent).toContain('Anuncio de prueba');
      expect(overlay.textContent).toContain(label);
      const close = [...overlay.querySelectorAll('button')].find((b) => b.textContent === 'Cerrar')!;
      close.click();
      expect(fullScreen(kind)).toBeNull();
    });

    it('is used up by showing it: the next one must be prepared again', async () => {
      configure(ads, 'ca-unit');
      await prepare(ads);
      await show(ads);
      // Takes the first overlay away by hand, so that finding none at the end proves the second,
      // rejected show drew nothing.
      fullScreen(kind)!.remove();
      await expect(show(ads)).rejects.toThrow();
      expect(fullScreen(kind)).toBeNull();
    });
  });
});
