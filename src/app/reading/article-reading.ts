import { DestroyRef, ElementRef, Injectable, computed, inject, signal } from '@angular/core';
import type { NewsItem } from '../backend/answers';
import { sameNewsId } from '../core/news-list';
import { GVP } from '../core/global-state';
import { whenIdle } from '../core/tasks';
import { AppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { NetworkInfo } from '../platform/network/network-info';
import { KeptArticles, SavedLimitError, MAX_SAVED, withPictures } from './kept-articles';
import { ReadAloud, readableText } from './read-aloud';
import { READING_TEXTS } from './reading-texts';
import { ReadingPositions } from './reading-position';
import { TEXT_STEPS, TextSize, percentOf } from './text-size';

/** What the article screen hands over: the article drawn, and how to draw kept pictures in it. */
export interface ReadingHost {
  /** The article shown, or null. */
  shownItem(): NewsItem | null;
  /** Draws the article's pictures from their kept copies (by original address). */
  useKeptPictures(item: NewsItem, pictures: ReadonlyMap<string, string>): void;
}

/** A scroll of less than this many pixels from the top is no place to come back to. */
const TOP_MARGIN = 40;
/** Wait after the last scroll before the place is kept, in ms. */
const KEEP_DELAY_MS = 400;
/** Longest wait for the text's pictures before going back to the reader's place, in ms. */
const PICTURES_WAIT_MS = 1500;

/**
 * The reading tools of one article screen: saving it ("Guardar"), keeping it
 * among the recent ones, showing it from what is kept when offline, the text
 * size, reading it aloud, and going back to where the reader left it.
 * Provided by the article screen itself, one per screen.
 */
@Injectable()
export class ArticleReading {
  private readonly gvp = inject(GVP);
  private readonly kept = inject(KeptArticles);
  private readonly positions = inject(ReadingPositions);
  private readonly network = inject(NetworkInfo, { optional: true });
  private readonly lifecycle = inject(AppLifecycle, { optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly textSize = inject(TextSize);
  readonly reader = inject(ReadAloud);
  readonly texts = READING_TEXTS;
  readonly steps = TEXT_STEPS;

  /** The article shown is saved. */
  readonly saved = signal(false);
  /** A save or removal is under way. */
  readonly saving = signal(false);
  /** The text-size control is open. */
  readonly sizeOpen = signal(false);
  /** One line about what is missing offline, or null. */
  readonly offlineNote = signal<string | null>(null);
  readonly percent = computed(() => percentOf(this.textSize.step()));
  /** This screen's article is being read aloud (or paused). */
  readonly reading = computed(() => {
    const owner = this.reader.owner();
    return owner !== null && sameNewsId(owner, this.shownId());
  });

  private parent: ReadingHost | null = null;
  private readonly shownId = signal(0);
  private scrollElement: HTMLElement | null = null;
  private scrollReady!: (element: HTMLElement) => void;
  /** The article's scroll element, once the screen has handed it over. */
  private readonly scrolling = new Promise<HTMLElement>((resolve) => (this.scrollReady = resolve));
  private keepTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Where the app itself scrolled to when going back to the reader's place,
   * until the scroll that this makes has come: that one scroll is the app's,
   * and any other (the reader's, even a moment later) keeps the place.
   */
  private restoredTop: number | null = null;

  constructor() {
    void this.textSize.load();
    const pause = this.lifecycle?.pause$.subscribe(() => {
      this.reader.stop();
      this.keepPlace();
    });
    inject(DestroyRef).onDestroy(() => {
      pause?.unsubscribe();
      if (this.keepTimer) clearTimeout(this.keepTimer);
      this.keepPlace();
      this.scrollElement?.removeEventListener('scroll', this.onScroll);
      // Leaving the article ends its reading.
      if (this.reading()) this.reader.stop();
    });
  }

  /** Ties the tools to the screen. */
  attach(parent: ReadingHost): void {
    this.parent = parent;
  }

  /** The device has no network now. */
  offline(): boolean {
    const type = this.network?.connectionType();
    if (type === 'none') return true;
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  }

  /**
   * An article has been drawn: it joins the recent ones (with its pictures),
   * offline its kept pictures are drawn, and the reader goes back to where
   * they left it.
   */
  shown(item: NewsItem): void {
    const id = Number(item.id);
    if (sameNewsId(this.shownId(), id)) return;
    this.keepPlace();
    this.shownId.set(id);
    this.saved.set(false);
    this.offlineNote.set(null);
    void this.kept
      .isSaved(id)
      .then((saved) => this.saved.set(saved))
      .catch(() => undefined);
    if (this.offline()) void this.drawKept(item);
    // Kept once the screen has settled: fetching and reducing the pictures waits for an idle moment.
    else whenIdle(() => void this.kept.remember(item).catch(() => undefined));
    void this.goBackToPlace(id);
  }

  /** The article as kept on the device, with its kept pictures, for an article that cannot be fetched. */
  async fromKept(id: number): Promise<NewsItem | null> {
    const kept = await this.kept.readable(id).catch(() => null);
    if (!kept) return null;
    return withPictures(kept.record.item, kept.pictures);
  }

  /** The kept pictures of an article, by address (none when it is not kept). */
  async keptPictures(id: number): Promise<Map<string, string>> {
    return (await this.kept.readable(id).catch(() => null))?.pictures ?? new Map();
  }

  /** "Guardar": saves the article shown, or takes it out of the saved ones. */
  async toggleSave(): Promise<void> {
    const item = this.parent?.shownItem();
    if (!item || this.saving()) return;
    this.saving.set(true);
    try {
      if (this.saved()) {
        await this.kept.unsave(Number(item.id));
        this.saved.set(false);
        this.gvp.presentToast(this.texts.noticiaQuitada);
      } else {
        await this.kept.save(item);
        this.saved.set(true);
        this.gvp.presentToast(this.texts.noticiaGuardada);
      }
    } catch (error) {
      this.gvp.presentToast(
        error instanceof SavedLimitError ? this.texts.limiteGuardadas(MAX_SAVED) : this.texts.errorGuardar,
      );
    } finally {
      this.saving.set(false);
    }
  }

  toggleSize(): void {
    this.sizeOpen.update((open) => !open);
  }

  /** The text-size control moved to a step. */
  setStep(step: number): void {
    this.textSize.set(step);
  }

  /** "Escuchar": reads the title and the text of the article shown, from the start. */
  listen(): void {
    const item = this.parent?.shownItem();
    if (!item) return;
    const text = this.host.nativeElement.querySelector('.texto-noticia');
    this.reader.play(Number(item.id), readableText(item.titulo ?? '', text));
  }

  /** Starts following the article's scrolling, to keep the reader's place. */
  followScroll(element: HTMLElement): void {
    if (this.scrollElement === element) return;
    this.scrollElement?.removeEventListener('scroll', this.onScroll);
    this.scrollElement = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    this.scrollReady(element);
  }

  private readonly onScroll = (): void => {
    const restored = this.restoredTop;
    this.restoredTop = null;
    if (restored !== null && Math.abs((this.scrollElement?.scrollTop ?? 0) - restored) < 1) return;
    if (this.keepTimer) clearTimeout(this.keepTimer);
    this.keepTimer = setTimeout(() => {
      this.keepTimer = null;
      this.keepPlace();
    }, KEEP_DELAY_MS);
  };

  /**
   * Keeps where the reader is in the text shown, as the part of the text
   * above the top of the screen: forgotten above the text's start and once
   * its end is in view.
   */
  private keepPlace(): void {
    const id = this.shownId();
    const measure = this.measure();
    if (!(id > 0) || !measure) return;
    const { top, start, length, view } = measure;
    const ended = top + view >= start + length;
    this.positions.keep(id, top < start + TOP_MARGIN || ended ? null : (top - start) / length);
  }

  /** The scroll offset, and where the text starts and how long it is, in the scroll element. */
  private measure(): { top: number; start: number; length: number; view: number } | null {
    const scroll = this.scrollElement;
    const text = this.host.nativeElement.querySelector('.texto-noticia');
    if (!scroll || !text || scroll.clientHeight === 0) return null;
    const box = text.getBoundingClientRect();
    const start = box.top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    return { top: scroll.scrollTop, start, length: Math.max(1, box.height), view: scroll.clientHeight };
  }

  private async goBackToPlace(id: number): Promise<void> {
    const part = await this.positions.placeOf(id);
    if (part === null || !sameNewsId(this.shownId(), id)) return;
    await this.scrolling;
    // The pictures first: their heights decide where the place is.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const pictures = Array.from(
      this.host.nativeElement.querySelectorAll<HTMLImageElement>('.post-image .foto, .texto-noticia img'),
    );
    await Promise.race([
      Promise.all(pictures.map((picture) => (picture.complete ? null : picture.decode().catch(() => null)))),
      new Promise((resolve) => setTimeout(resolve, PICTURES_WAIT_MS)),
    ]);
    const measure = this.measure();
    if (!measure || !sameNewsId(this.shownId(), id)) return;
    const scroll = this.scrollElement!;
    const before = scroll.scrollTop;
    scroll.scrollTop = Math.round(measure.start + part * measure.length);
    // A scroll that moved nothing sends no event to wait for.
    if (scroll.scrollTop !== before) this.restoredTop = scroll.scrollTop;
  }

  private async drawKept(item: NewsItem): Promise<void> {
    const id = Number(item.id);
    const pictures = await this.keptPictures(id);
    if (!sameNewsId(this.shownId(), id)) return;
    if (pictures.size > 0) this.parent?.useKeptPictures(item, pictures);
    else if (item.imagemG || /\[img\]|<img/i.test(item.noticia ?? '')) {
      this.offlineNote.set(this.texts.imagenesNoGuardadas);
    }
  }
}
