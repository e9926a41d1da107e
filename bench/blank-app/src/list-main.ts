/**
 * The blank app with a list, for the article benchmark's tap: the same
 * framework setup as main.ts (zoneless, standalone, router with Ionic's
 * route strategy, Material look), a screen with a list of rows, and a
 * second screen that a tapped row opens, as Ionic's list starter does.
 * Nothing of the news app is in it. Built apart (`ng build blank-app
 * --browser bench/blank-app/src/list-main.ts`), so that the blank app that
 * the bundle and Lighthouse benchmarks compare with stays the same.
 */
import { Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { ActivatedRoute, RouteReuseStrategy, RouterLink, provideRouter } from '@angular/router';
import {
  IonApp,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  IonicRouteStrategy,
  provideIonicAngular,
} from '@ionic/angular';

const ROWS = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: `Fila número ${i + 1}` }));

@Component({
  selector: 'app-blank-list',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, RouterLink],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>En blanco</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of rows; track row.id) {
          <ion-item class="fila" button [routerLink]="['/detalle', row.id]">
            <ion-label>{{ row.title }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class BlankListPage {
  protected readonly rows = ROWS;
}

@Component({
  selector: 'app-blank-detail',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button class="volver" defaultHref="/" /></ion-buttons>
        <ion-title>Detalle</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="titulo">{{ title }}</h1>
      <p class="texto">Listo.</p>
    </ion-content>
  `,
})
export class BlankDetailPage {
  protected readonly title = 'Fila número ' + inject(ActivatedRoute).snapshot.params['id'];
}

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
    provideRouter([
      { path: '', loadComponent: () => Promise.resolve(BlankListPage) },
      { path: 'detalle/:id', loadComponent: () => Promise.resolve(BlankDetailPage) },
    ]),
  ],
}).catch((error: unknown) => console.error(error));
