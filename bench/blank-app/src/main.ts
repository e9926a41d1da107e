/**
 * The blank Angular + Ionic app the bundle benchmark compares the news app
 * with: the same framework setup (zoneless, standalone, router with Ionic's
 * route strategy, Material look) and one screen with a header and content,
 * as a new Ionic project starts. Nothing of the news app is in it.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  IonicRouteStrategy,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'app-blank-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>En blanco</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">Listo.</ion-content>
  `,
})
export class BlankHomePage {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class BlankRoot {}

bootstrapApplication(BlankRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([{ path: '', loadComponent: () => Promise.resolve(BlankHomePage) }]),
  ],
}).catch((error: unknown) => console.error(error));
