import { Injectable, inject } from '@angular/core';
import { MenuController as MenuControllerBase } from '@ionic-common/providers/menu-controller';
import { menuController } from '@ionic/core/components';
import { SideMenuCode } from '../accounts/side-menu-parts';

/**
 * The side menu's controller: Ionic's own (`@ionic/angular/menu-controller`), made here from
 * its base class's own file for the reason given in `ionic-router-outlet.ts` (Ionic's entry
 * would bring `@angular/forms` into the first code). The side menu is made once its code is in
 * (app-root.html): opening it, by whatever asks, first loads that code and waits until the
 * menu's content is drawn, so that it never opens empty nor fails for a menu not yet made.
 */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  private readonly sideMenuCode = inject(SideMenuCode);

  constructor() {
    super(menuController);
  }

  override async open(menuId?: string): Promise<boolean> {
    await this.sideMenuCode.drawn();
    return super.open(menuId);
  }

  override async toggle(menuId?: string): Promise<boolean> {
    await this.sideMenuCode.drawn();
    return super.toggle(menuId);
  }
}
