import { DeferBlockState, TestBed } from '@angular/core/testing';
import { CUSTOM_ELEMENTS_SCHEMA, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp, IonContent, IonMenu, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { IonRouterOutlet } from './ionic-router-outlet';
import { describe, expect, it } from 'vitest';

/** The root shell's own template, without the start-up work of AppRoot around it. */
@Component({
  selector: 'app-shell-template',
  imports: [IonApp, IonMenu, IonContent, IonRouterOutlet],
  // The side menu's own component is left out (it has its own tests).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app-root.html',
})
class ShellTemplateComponent {
  protected readonly sideMenuCode = { loaded: signal(false) };
}

describe('the root shell template', () => {
  it('puts the side menu beside the root stack, the menu naming the stack as its content', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        provideRouter([]),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      ],
    });
    const fixture = TestBed.createComponent(ShellTemplateComponent);
    await fixture.whenStable();
    // The menu and its content are made once their code is in: made here at once.
    let blocks = await fixture.getDeferBlocks();
    while (blocks.length > 0) {
      for (const block of blocks) await block.render(DeferBlockState.Complete);
      blocks = (await Promise.all(blocks.map((block) => block.getDeferBlocks()))).flat();
    }
    const element: HTMLElement = fixture.nativeElement;
    const app = element.querySelector('ion-app')!;
    const menu = app.querySelector('ion-menu')!;
    const outlets = app.querySelectorAll('ion-router-outlet');
    expect(outlets).toHaveLength(1);
    expect(menu.id).toBe('menu-principal');
    expect(menu.getAttribute('menuId')).toBe('menu-principal');
    expect(menu.getAttribute('contentId')).toBe('main-content');
    expect(outlets[0]!.id).toBe('main-content');
    // The menu's content is the side menu.
    expect([...menu.querySelector('ion-content')!.children].map((child) => child.tagName)).toEqual([
      'APP-SIDE-MENU',
    ]);
  });
});
