import { APP_INITIALIZER, type EnvironmentProviders, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, PopoverController, provideIonicAngular } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { IONIC_CONFIG, provideIonic } from './screen-framework';

/** The tokens that a set of providers gives, nested sets opened. */
function tokensOf(providers: EnvironmentProviders | Provider | readonly unknown[]): unknown[] {
  if (Array.isArray(providers)) return providers.flatMap((p) => tokensOf(p as Provider));
  const set = providers as { ɵproviders?: unknown[]; provide?: unknown };
  if (set.ɵproviders) return tokensOf(set.ɵproviders);
  if (typeof providers === 'function') return [providers];
  return [set.provide];
}

describe('provideIonic', () => {
  // The copy of Ionic's own set-up keeps the modal and popover controllers out of the first code;
  // an upgrade of Ionic that changes its set-up must change the copy too.
  it('gives every provider of the installed Ionic set-up but the modal and popover controllers', () => {
    const ionic = tokensOf(provideIonicAngular(IONIC_CONFIG));
    const ours = tokensOf(provideIonic(IONIC_CONFIG));
    expect(ionic).toContain(ModalController);
    expect(ionic).toContain(PopoverController);
    expect(ionic).toContain(APP_INITIALIZER);
    expect(ours).toEqual(ionic.filter((token) => token !== ModalController && token !== PopoverController));
  });

  it('starts the framework as Ionic does: its configuration in force and its elements shown', async () => {
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({
      providers: [provideIonic({ ...IONIC_CONFIG, backButtonText: 'Atrás' })],
    });
    await TestBed.compileComponents();
    TestBed.inject(APP_INITIALIZER);
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
    const ionic = (window as unknown as { Ionic?: { config?: { get(key: string): unknown } } }).Ionic;
    expect(ionic?.config?.get('backButtonText')).toBe('Atrás');
    expect(ionic?.config?.get('mode')).toBe('md');
    TestBed.resetTestingModule();
  });
});
