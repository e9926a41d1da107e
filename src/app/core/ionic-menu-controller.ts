import { Injectable } from '@angular/core';
import { MenuController as MenuControllerBase } from '@ionic-common/providers/menu-controller';
import { menuController } from '@ionic/core/components';

/**
 * The side menu's controller: Ionic's own (`@ionic/angular/menu-controller`), made here from
 * its base class's own file for the reason given in `ionic-router-outlet.ts` (Ionic's entry
 * would bring `@angular/forms` into the first code).
 */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}
