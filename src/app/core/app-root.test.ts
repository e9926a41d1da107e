import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { AppRoot } from './app-root';
import { Screens } from './screens';

describe('AppRoot shell', () => {
  async function render() {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        provideRouter([]),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      ],
    });
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    return fixture;
  }

  it('puts the side menu beside the root stack, the menu naming the stack as its content', async () => {
    const element: HTMLElement = (await render()).nativeElement;
    const app = element.querySelector('ion-app')!;
    const menu = app.querySelector('ion-menu')!;
    const outlet = app.querySelector('ion-router-outlet')!;
    expect(menu.id).toBe('menu-principal');
    expect(menu.getAttribute('contentId')).toBe(outlet.id);
    expect(outlet.id).toBe('main-content');
    // The menu's rows come with the accounts part of the app; the shell leaves its content empty.
    expect(menu.querySelector('ion-content')!.children).toHaveLength(0);
  });

  it('hands its router outlet to the screen stack once rendered', async () => {
    const fixture = await render();
    const screens = TestBed.inject(Screens);
    expect(screens.depth()).toBe(0);
    await fixture.componentInstance
      .nav()
      .pop()
      .catch(() => false);
    // Attached: the stack now answers from the outlet (empty before the first screen).
    expect((screens as unknown as { outlet: unknown }).outlet).toBe(fixture.componentInstance.nav());
  });
});
