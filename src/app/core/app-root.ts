import { Component, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp, IonContent, IonMenu, IonRouterOutlet } from '@ionic/angular';
import { Screens } from './screens';

/**
 * The root shell: the side menu around the root stack of screens. The menu
 * is `menu-principal` and its content is `#main-content`.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonRouterOutlet],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot {
  protected readonly screens = inject(Screens);
  /** The root stack (`nav`). */
  readonly nav = viewChild.required(IonRouterOutlet);

  constructor() {
    afterNextRender(() => this.screens.attach(this.nav()));
  }
}
