import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as IonRouterOutletBase } from '@ionic-common/directives/navigation/router-outlet';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

defineCustomElement();

/**
 * The root stack's router outlet: Ionic's own (`@ionic/angular/ion-router-outlet`), made
 * here from the same base class. Ionic's entry reaches that base through the index of
 * `@ionic/angular/common`, which also names the form controls' base class and with it
 * `@angular/forms`: every module a first-code file imports lands in the first code, so
 * the outlet imports its base from the base's own file (the `@ionic-common/*` path of
 * tsconfig.json). The class is the same as Ionic's in every other respect.
 */
@Component({
  selector: 'ion-router-outlet',
  // Routed screens are made inside this component's own view, which an OnPush outlet
  // would keep out of reach of the checks that follow their changes.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
// Named as Ionic's, which it stands in for.
// eslint-disable-next-line @angular-eslint/component-class-suffix
export class IonRouterOutlet extends IonRouterOutletBase {
  /**
   * Where the screens are made. Read before the first check (static), or they would be
   * made beside the outlet's element instead of inside it.
   */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  /** The outlet around this one, for nested stacks (none in this app). */
  declare readonly parentOutlet?: IonRouterOutlet;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) as string,
      inject(new HostAttributeToken('tabs'), { optional: true }) as string,
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(IonRouterOutlet, { optional: true, skipSelf: true }) ?? undefined,
    );
  }
}
