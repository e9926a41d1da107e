import { TestBed } from '@angular/core/testing';
import { menuController } from '@ionic/core/components';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SideMenuCode } from '../accounts/side-menu-parts';
import { MenuController } from './ionic-menu-controller';

describe("the app's MenuController", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it.each(['open', 'toggle'] as const)(
    '%s waits until the side menu’s code is in and its content drawn, then asks Ionic’s controller',
    async (method) => {
      // Assigned when `drawn` is called, so it can be used only after the menu method has started.
      let draw!: () => void;
      const drawn = vi.fn(() => new Promise<void>((resolve) => (draw = resolve)));
      TestBed.configureTestingModule({ providers: [{ provide: SideMenuCode, useValue: { drawn } }] });
      const ionic = vi.spyOn(menuController, method).mockResolvedValue(true);
      const asked = TestBed.inject(MenuController)[method]('menu-principal');
      // A timer turn lets pending promise callbacks run, so a controller call made too early would
      // show up below.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(drawn).toHaveBeenCalledOnce();
      expect(ionic).not.toHaveBeenCalled();
      draw();
      expect(await asked).toBe(true);
      expect(ionic).toHaveBeenCalledWith('menu-principal');
    },
  );
});
