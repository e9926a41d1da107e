import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic-common/utils/overlay';
import { loadingController, type LoadingOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

/**
 * The loading overlay's controller: Ionic's own (`@ionic/angular/loading-controller`), made here
 * from its base class's own file for the reason given in `ionic-router-outlet.ts`. The feed holds it
 * from its start: its offline overlay must be made with no network to fetch code from.
 */
@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
    defineCustomElement();
  }
}
