import { Component, effect, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, bookmarkOutline, trashOutline } from 'ionicons/icons';
import { NO_PICTURE_IMAGE, thumbnailOf } from '../../backend/answers';
import { GVP } from '../../core/global-state';
import { Screens } from '../../core/screens';
import { Analytics } from '../../platform/analytics/analytics';
import { KeptArticles, withPictures, type KeptArticle } from '../../reading/kept-articles';
import { READING_TEXTS, readableMoment } from '../../reading/reading-texts';

addIcons({ arrowBack, bookmarkOutline, trashOutline });

/** The saved-articles screen's name in the analytics reports. */
export const SAVED_ANALYTICS_NAME = 'Guardadas';

/** One row of the list: the saved article, and its thumbnail as kept on the device. */
interface SavedRow {
  id: number;
  titulo: string;
  datahora: string;
  picture: string;
  savedAt: number;
}

/**
 * GuardadasPage, the articles the reader saved on the device, newest saved
 * first: each opens its article (offline too, with its kept pictures), and
 * "Quitar" takes it out of the saved ones.
 */
@Component({
  selector: 'app-guardadas',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './guardadas.page.html',
  styleUrl: './guardadas.page.scss',
})
export class GuardadasPage implements ViewDidEnter {
  private readonly kept = inject(KeptArticles);
  private readonly screens = inject(Screens);
  private readonly gvp = inject(GVP);
  private readonly analytics = inject(Analytics);
  protected readonly texts = READING_TEXTS;
  protected readonly when = readableMoment;

  /** The saved articles; null until they have been read. */
  readonly rows = signal<SavedRow[] | null>(null);

  constructor() {
    // Read again after every change of what is kept (a removal here, a save on another screen).
    effect(() => {
      this.kept.changes();
      void this.load();
    });
  }

  /** Reads the saved articles. */
  async load(): Promise<void> {
    const saved = await this.kept.saved().catch(() => [] as KeptArticle[]);
    const rows: SavedRow[] = [];
    for (const record of saved) {
      const kept = await this.kept.readable(record.id).catch(() => null);
      const item = kept ? withPictures(record.item, kept.pictures) : record.item;
      const thumbnail = thumbnailOf(record.item) === NO_PICTURE_IMAGE ? NO_PICTURE_IMAGE : item.imagemP;
      rows.push({
        id: record.id,
        titulo: record.item.titulo ?? '',
        datahora: record.item.datahora ?? '',
        picture: thumbnail || NO_PICTURE_IMAGE,
        savedAt: record.savedAt ?? 0,
      });
    }
    this.rows.set(rows);
  }

  open(row: SavedRow): void {
    void this.screens.push('ItemNewsPage', { idnoticia: row.id });
  }

  async remove(row: SavedRow): Promise<void> {
    await this.kept.unsave(row.id).catch(() => undefined);
    this.gvp.presentToast(this.texts.noticiaQuitada);
  }

  ionViewDidEnter(): void {
    this.analytics
      .trackView(SAVED_ANALYTICS_NAME)
      .then(() => this.analytics.dispatch())
      .catch(() => undefined);
  }

  protected back(): void {
    void this.screens.pop();
  }
}
