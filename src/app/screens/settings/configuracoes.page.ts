import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, notifications, notificationsOff } from 'ionicons/icons';
import { BlockedReadersComponent } from '../../accounts/blocked-readers';
import { GVP } from '../../core/global-state';
import { Screens } from '../../core/screens';
import { StoredDefaults } from '../../core/stored-defaults';
import { NOTIFY_CHOICES, SETTING_DEFAULTS, STORED_KEYS, storedFlag } from '../../core/stored-settings';
import { GVL } from '../../core/texts';
import { Analytics } from '../../platform/analytics/analytics';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { NotificationPermission } from '../../push/notification-permission';
import { PushNotifications } from '../../push/push-notifications';
import { KeptUsageComponent } from '../../reading/kept-usage';
import { AdPrivacyComponent } from './ad-privacy.component';

addIcons({ arrowBack, notifications, notificationsOff });

/** The settings screen's name in the analytics reports. */
export const SETTINGS_ANALYTICS_NAME = 'Configuraciones';

/** A field shown by its control and set from its change event, as a signal so that the screen redraws when it is set. */
function field<T>(initial: T) {
  const value = signal(initial);
  return { value, get: () => value(), set: (v: T) => value.set(v) };
}

/**
 * ConfiguracoesPage, the notification settings: which news notifications
 * arrive (all, the main ones, none), vibration, and the two goal switches.
 * The controls show the stored settings once the storage is ready and the
 * start-up has written the defaults of missing ones (the screen may be the
 * app's first address); until then they take no tap, so that no blank or
 * outdated state is ever stored. Every change stores all four and registers
 * with the push service again with all four tags (`Change_Setting`). Nothing to save or cancel. Each view is
 * reported to analytics; leaving offers an interstitial at `inter_exit`.
 */
@Component({
  selector: 'app-configuracoes',
  imports: [
    BlockedReadersComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonToggle,
    KeptUsageComponent,
    AdPrivacyComponent,
  ],
  templateUrl: './configuracoes.page.html',
  styleUrl: './configuracoes.page.scss',
})
export class ConfiguracoesPage implements ViewDidEnter, ViewWillLeave {
  protected readonly gvp = inject(GVP);
  protected readonly gvl = inject(GVL);
  private readonly storage = inject(KeyValueStorage);
  private readonly push = inject(PushNotifications);
  private readonly analytics = inject(Analytics);
  private readonly screens = inject(Screens);
  private readonly storedDefaults = inject(StoredDefaults);
  protected readonly notificationPermission = inject(NotificationPermission);
  /** The topics as they were before the latest change: turning one on asks for the permission. */
  private topicsOn = { news: false, goals: false };

  protected readonly choices = NOTIFY_CHOICES;

  private readonly _notifyStatus = field<string>('');
  private readonly _toggleVibrarStatus = field(false);
  private readonly _toggleGolStatus = field(false);
  private readonly _toggleGolPers = field(false);

  /** The news choice. */
  get notifyStatus(): string {
    return this._notifyStatus.get();
  }
  set notifyStatus(v: string) {
    this._notifyStatus.set(v);
  }
  get toggleVibrarStatus(): boolean {
    return this._toggleVibrarStatus.get();
  }
  set toggleVibrarStatus(v: boolean) {
    this._toggleVibrarStatus.set(v);
  }
  get toggleGolStatus(): boolean {
    return this._toggleGolStatus.get();
  }
  set toggleGolStatus(v: boolean) {
    this._toggleGolStatus.set(v);
  }
  get toggleGolPers(): boolean {
    return this._toggleGolPers.get();
  }
  set toggleGolPers(v: boolean) {
    this._toggleGolPers.set(v);
  }

  /** Resolves when the stored settings are in the fields (for whoever waits on the screen). */
  readonly loaded: Promise<void>;
  /** The stored settings are in the fields: the controls take taps. */
  protected readonly ready = signal(false);

  constructor() {
    this.loaded = this.storage
      .ready()
      .then(() => this.storedDefaults.written)
      .then(() => this.readSettings())
      .catch(() => this.showDefaults())
      .then(() => this.ready.set(true));
  }

  /** What the start-up stores when nothing is: shown when the storage cannot be read. */
  private showDefaults(): void {
    this.toggleVibrarStatus = SETTING_DEFAULTS.vibration;
    this.notifyStatus = SETTING_DEFAULTS.notifyStatus;
    this.toggleGolStatus = SETTING_DEFAULTS.golStatus;
    this.toggleGolPers = SETTING_DEFAULTS.toggleGolPers;
  }

  private async readSettings(): Promise<void> {
    const k = STORED_KEYS;
    const [vibration, notifyStatus, golStatus, golPers] = await Promise.all([
      this.storage.get(k.vibration),
      this.storage.get<string>(k.notifyStatus),
      this.storage.get(k.golStatus),
      this.storage.get(k.toggleGolPers),
    ]);
    // A setting still missing (its default could not be written) shows its default.
    const flag = (value: unknown, fallback: boolean) =>
      value === null || value === undefined ? fallback : storedFlag(value);
    this.toggleVibrarStatus = flag(vibration, SETTING_DEFAULTS.vibration);
    this.notifyStatus = notifyStatus ?? SETTING_DEFAULTS.notifyStatus;
    this.toggleGolStatus = flag(golStatus, SETTING_DEFAULTS.golStatus);
    this.toggleGolPers = flag(golPers, SETTING_DEFAULTS.toggleGolPers);
    this.topicsOn = this.currentTopics();
  }

  private currentTopics() {
    return {
      news: this.notifyStatus !== '' && this.notifyStatus !== NOTIFY_CHOICES.off,
      goals: this.toggleGolStatus,
    };
  }

  /** Stores all four settings and sends all four tags, whichever control changed. */
  Change_Setting(): void {
    // Before the stored settings are in, the fields hold nothing worth storing.
    if (!this.ready()) return;
    const k = STORED_KEYS;
    const stored = (key: string, value: unknown) => this.storage.set(key, value).catch(() => undefined);
    void stored(k.vibration, this.toggleVibrarStatus);
    void stored(k.golStatus, this.toggleGolStatus);
    void stored(k.toggleGolPers, this.toggleGolPers);
    void stored(k.notifyStatus, this.notifyStatus);
    this.push.initializePush(
      this.toggleVibrarStatus,
      this.notifyStatus,
      this.toggleGolStatus,
      this.toggleGolPers,
    );
    const before = this.topicsOn;
    this.topicsOn = this.currentTopics();
    if ((this.topicsOn.news && !before.news) || (this.topicsOn.goals && !before.goals)) {
      void this.notificationPermission.topicTurnedOn();
    }
  }

  ionViewDidEnter(): void {
    // The reader may have changed the permission in the phone's settings meanwhile.
    void this.notificationPermission.refresh();
    this.analytics
      .trackView(SETTINGS_ANALYTICS_NAME)
      .then(() => this.analytics.dispatch())
      .catch(() => undefined);
  }

  ionViewWillLeave(): void {
    this.gvp.offerAd('settingsLeft');
  }

  protected back(): void {
    void this.screens.pop();
  }
}
