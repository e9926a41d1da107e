import {
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '../../core/ionic-loading-controller';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical, send } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { Community } from '../../accounts/community';
import { LongPress } from '../../accounts/long-press';
import { DB_PATHS } from '../../backend/database-paths';
import { AvatarPicture } from '../../core/avatar-picture';
import { GVP } from '../../core/global-state';
import { Screens } from '../../core/screens';
import { GVL } from '../../core/texts';
import { Analytics } from '../../platform/analytics/analytics';
import { CloudDatabase, SERVER_TIME, type DbRecord } from '../../platform/cloud/cloud-database';
import {
  CHAT_MESSAGE_TYPE,
  CHAT_WINDOW,
  MESSAGE_MAX_LENGTH,
  PLACEHOLDER_NICKNAME,
  REFUSED_TEXT,
  SCROLL_DELAY_MS,
  SCROLL_DURATION_MS,
  TOO_SOON_MARGIN_MS,
  cleanupBound,
  isBlank,
  slowModeText,
  type ChatMessage,
  type LastPost,
  type ShownMessage,
} from './chat-message';

/** How long the loading overlay waits for the room's first delivery before it gives up, in ms. */
export const LOADING_LIMIT_MS = 15_000;
/** Style class of the chat's loading overlay. */
export const LOADING_CLASS = 'entrando-chat';
/** Shown when the room did not arrive within `LOADING_LIMIT_MS`; the room still fills in if it comes later. */
export const LOADING_TIMEOUT_TEXT =
  'No se pudo cargar el chat. Revisa tu conexión; los mensajes aparecerán al llegar.';

/** Shown in a room without messages, once the room has arrived. */
export const EMPTY_ROOM_TEXT = 'Todavía no hay mensajes. ¡Escribe el primero!';

/** The message being written: its type word, the name it goes out under and the text in the field. */
export class OutgoingMessage {
  readonly type = CHAT_MESSAGE_TYPE;
  private readonly _nickname = signal('');
  private readonly _message = signal('');

  constructor(nickname: string) {
    this._nickname.set(nickname);
  }

  /** The name written as the message's `user`. */
  get nickname(): string {
    return this._nickname();
  }
  set nickname(value: string) {
    this._nickname.set(value);
  }
  /** The text of the input field (shown by the field, set from its input event). */
  get message(): string {
    return this._message();
  }
  set message(value: string | null | undefined) {
    this._message.set(value ?? '');
  }
}

/** A name the chat cannot go on with: the placeholder or nothing. */
function unusableName(name: string | null | undefined): boolean {
  return !name || name === PLACEHOLDER_NICKNAME;
}

/**
 * ChatPage, the app's one live chat room: the latest 25 messages, the
 * reader's own (those sent under the reader's user id) on the right,
 * everyone else's on the left, and a field to add one of at most 200
 * characters.
 *
 * Opening it also clears the room of messages a day old or older. The
 * screen is reached through the chat gates, which only let signed-in,
 * unblocked readers through, and from a tapped goal notification, which
 * checks nothing; so the screen makes its own checks as it opens, and
 * closes (once) when the reader is not signed in or has no usable name.
 * A blocked reader still reads the room, but sending does nothing.
 *
 * A message goes out in one update with the reader's last-post record, as
 * the access rules require; when the database refuses it (too soon after the
 * previous one, or for another reason) the text comes back into the field and
 * a toast says why.
 *
 * While it is shown the banner advertisement is off; it comes back when the
 * screen is left.
 */
@Component({
  selector: 'app-chat',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonAvatar,
    IonFooter,
    IonInput,
    AvatarPicture,
    LongPress,
  ],
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
})
export class ChatPage implements OnInit, ViewWillEnter, ViewDidEnter, ViewWillLeave {
  protected readonly gvp = inject(GVP);
  protected readonly gvl = inject(GVL);
  private readonly cloudDb = inject(CloudDatabase);
  private readonly screens = inject(Screens);
  private readonly analytics = inject(Analytics);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly destroyRef = inject(DestroyRef);
  /** The reader's blocks and reports, and the word filter. */
  protected readonly community = inject(Community);

  /** Where the room lives in the cloud database. */
  readonly roomkey: string = DB_PATHS.chat;
  /** The reader's name as this screen knows it: the name the reader's messages go out under. */
  readonly nickname = signal<string>(this.gvp.socUserName || PLACEHOLDER_NICKNAME);
  /** The message being written. */
  readonly data = new OutgoingMessage(this.nickname());
  /** The messages of the room's window, oldest first. */
  readonly chats = signal<ShownMessage[]>([]);
  /** The messages shown: the window without those the reader reported or whose author they blocked. */
  readonly shownChats = computed(() =>
    this.chats().filter((chat) => this.community.visible('chat', chat.key, chat.uuid)),
  );
  /** The room has been delivered and holds no message. */
  readonly roomEmpty = signal(false);
  protected readonly emptyRoomText = EMPTY_ROOM_TEXT;
  /** Set by the exit step; from then on deliveries no longer scroll the list. */
  offStatus = false;
  /** Messages whose `timestamp` is at or before this are removed (taken once, when the screen is made). */
  readonly cutoff: number = cleanupBound(Date.now());

  protected readonly maxLength = MESSAGE_MAX_LENGTH;
  private readonly content = viewChild(IonContent);
  /** The footer with the message field, which a toast about a refused message stays above. */
  private readonly footer = viewChild(IonFooter, { read: ElementRef<HTMLElement> });
  /** The message field, which shows the outgoing message's text. */
  private readonly field = viewChild(IonInput, { read: ElementRef<HTMLIonInputElement> });

  /** The loading overlay, once asked for; resolves to null when it never showed. */
  private loading: Promise<HTMLIonLoadingElement | null> | null = null;
  private loadingEnded = false;
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The name and sign-in subscriptions of the current showing. */
  private showing: Subscription[] = [];
  /** Between the end of an entry and the start of a leave. */
  private shown = false;
  /** The screen has been told to close; it closes once, as soon as it is in the stack. */
  private closing = false;
  private popped = false;
  /** When (by this device's clock) the reader's last message that the database took was sent. */
  private lastAcceptedAt: number | null = null;
  /** The screen has gone away: a late refusal has no field to go back to. */
  private destroyed = false;
  /** The community rules sheet is open for a message. */
  private askingRules = false;
  /** Least time between two messages of the reader, from the settings document. */
  private readonly interval = computed(() => this.community.chatIntervalMs());

  constructor() {
    addIcons({ arrowBack, ellipsisVertical, send });
    // The window is the latest messages by the database's own clock: a key is the sender's to choose,
    // and one made to sort last would keep its message at the foot of the room for everyone.
    const room = this.cloudDb.watchLast<ChatMessage>(this.roomkey, CHAT_WINDOW, 'timestamp').subscribe({
      next: (window) => this.onWindow(window),
      // A refused or cancelled read leaves the list as it is; only the overlay goes.
      error: () => this.endLoading(),
    });
    const cleanup = this.cloudDb
      .watchAddedUpTo<ChatMessage>(this.roomkey, 'timestamp', this.cutoff, CHAT_WINDOW)
      .subscribe({
        next: (old) => {
          this.cloudDb.remove(`${this.roomkey}/${old.key}`).catch(() => undefined);
        },
        error: () => undefined,
      });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      room.unsubscribe();
      cleanup.unsubscribe();
      this.endShowing();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.endLoading();
    });
  }

  /** First load: the overlay for a signed-in reader; anyone else is told to sign in and sent back. */
  ngOnInit(): void {
    if (this.gvp.GVPLogado) {
      this.presentLoading();
      return;
    }
    this.gvp.presentAlert(this.gvl.lang_logadoparachat, this.gvl.lang_Atencao, this.gvl.lang_Fechar);
    this.close();
    this.exitChat();
  }

  /** Every entry: banner off, the reader's name follows its stream; signed out, it closes. */
  ionViewWillEnter(): void {
    this.gvp.admob.hideBanner().catch(() => undefined);
    this.endShowing();
    this.showing = [
      this.gvp.getNome().subscribe((name) => {
        this.gvp.socUserName = name ?? undefined;
        const current = this.gvp.socUserName ?? '';
        this.nickname.set(current);
        this.data.nickname = current;
      }),
    ];
    if (!this.gvp.GVPLogado) {
      this.close();
      this.exitChat();
    }
  }

  /** Shown: a reader without a usable name or sign-in counts as signed out and is sent back; the view is reported. */
  ionViewDidEnter(): void {
    this.shown = true;
    if (unusableName(this.data.nickname) || unusableName(this.nickname()) || !this.gvp.GVPLogado) {
      this.gvp.FBBDLogado = false;
      this.gvp.GPBDLogado = false;
      this.gvp.APBDLogado = false;
      this.close();
      this.exitChat();
    }
    if (this.closing) this.popOnce();
    this.analytics
      .trackView(this.gvl.lang_forum)
      .then(() => this.analytics.dispatch())
      .catch(() => undefined);
  }

  /** Left: the banner comes back, whatever the remote settings say about it. */
  ionViewWillLeave(): void {
    this.shown = false;
    void this.gvp.showBanner();
    this.endShowing();
    this.exitChat();
  }

  /** The send control: a blocked reader sends nothing and keeps the text; otherwise a non-blank text goes out. */
  sendMessage(): void {
    const gvp = this.gvp;
    if (gvp.anyBlock) return;
    const text = this.data.message;
    if (!isBlank(text)) {
      // Before a reader's first message, the community rules; the message goes once they are accepted.
      if (this.community.rulesAccepted() !== true) {
        if (!this.askingRules) {
          this.askingRules = true;
          this.community
            .ensureRulesAccepted()
            .then((accepted) => accepted && !this.destroyed && this.sendMessage())
            .catch(() => undefined)
            .finally(() => (this.askingRules = false));
        }
        return;
      }
      // Slow mode: the text stays in the field, and the reader is told how long to wait.
      const wait = this.lastAcceptedAt === null ? 0 : this.lastAcceptedAt + this.interval() - Date.now();
      if (wait > 0) {
        gvp.presentToast(slowModeText(wait), undefined, this.footer()?.nativeElement);
        return;
      }
      const uuid = gvp.socUUID ?? '';
      const sentAt = Date.now();
      const record: Record<keyof ChatMessage, unknown> = {
        type: this.data.type,
        user: this.data.nickname,
        avatar: gvp.socUserPicture ?? '',
        message: text,
        timestamp: SERVER_TIME,
        uuid,
        sendDate: new Date(sentAt).toString(),
      };
      // The reader's last-post record goes in the same update: the rules take a message only with it.
      const lastPost = (key: string): Record<string, unknown> => {
        const mark: Record<keyof LastPost, unknown> = { key, timestamp: SERVER_TIME };
        return { [`${DB_PATHS.lastPost}/${uuid}`]: mark };
      };
      // The message comes back through the room's live read, like everyone else's.
      this.cloudDb.append(this.roomkey, record, lastPost).then(
        () => (this.lastAcceptedAt = sentAt),
        () => this.refused(text, sentAt),
      );
    }
    this.data.message = '';
    // The field shows the message through a one-way binding, which writes only a value that changed since
    // the screen was last drawn: the text typed since then would stay in the field.
    const field = this.field()?.nativeElement;
    if (field) field.value = '';
  }

  /**
   * The exit step, on every way out. It leaves the reader's sign-in alone:
   * the room shares its connection with the rest of the app, so no sign-out
   * is made here.
   */
  exitChat(): void {
    this.offStatus = true;
  }

  /** The header's back control. */
  back(): void {
    this.popOnce();
  }

  /** The report and block menu of another reader's message. */
  openMenu(chat: ShownMessage): void {
    if (this.isOwn(chat)) return;
    this.community.openMenu({
      tipo: 'chat',
      id: chat.key,
      author: chat.uuid ?? '',
      authorName: chat.user ?? '',
      text: chat.message ?? '',
    });
  }

  /** A message is the reader's own when it went out under the reader's user id (a name proves nothing). */
  isOwn(message: ShownMessage): boolean {
    const uuid = this.gvp.socUUID;
    return !!uuid && message.uuid === uuid;
  }

  /** A refused message: its text back into the field (unless the reader is writing anew) and why, in a toast. */
  private refused(text: string, sentAt: number): void {
    if (this.destroyed) return;
    if (this.data.message === '') this.data.message = text;
    // The moderator may have raised the interval meanwhile: the settings the app has now decide.
    const last = this.lastAcceptedAt;
    const tooSoon = last !== null && sentAt - last < this.interval() + TOO_SOON_MARGIN_MS;
    const why = tooSoon ? slowModeText(last + this.interval() - Date.now()) : REFUSED_TEXT;
    this.gvp.presentToast(why, undefined, this.footer()?.nativeElement);
  }

  private onWindow(window: DbRecord<ChatMessage>[]): void {
    this.roomEmpty.set(window.length === 0);
    this.chats.set(
      window.map((record) => ({
        ...(record.value !== null && typeof record.value === 'object' ? record.value : {}),
        key: record.key,
      })),
    );
    this.later(SCROLL_DELAY_MS, () => {
      if (!this.offStatus)
        this.content()
          ?.scrollToBottom(SCROLL_DURATION_MS)
          .catch(() => undefined);
      this.endLoading();
    });
  }

  private close(): void {
    if (this.closing) return;
    this.closing = true;
    // Before its entry has ended the screen is not in the stack yet: it goes when the entry ends.
    if (this.shown) this.popOnce();
  }

  private popOnce(): void {
    if (this.popped) return;
    this.popped = true;
    this.screens.pop().catch(() => undefined);
  }

  private presentLoading(): void {
    this.loading = this.loadingCtrl
      .create({ message: this.gvl.lang_carregando_chat, cssClass: LOADING_CLASS })
      .then(async (overlay) => {
        if (this.loadingEnded) return null;
        await overlay.present();
        return overlay;
      })
      .catch(() => null);
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = null;
      if (this.loadingEnded) return;
      this.endLoading();
      this.gvp.presentToast(LOADING_TIMEOUT_TEXT);
    }, LOADING_LIMIT_MS);
  }

  /** Dismisses the loading overlay, if one was asked for and is still there. */
  private endLoading(): void {
    if (this.loadingTimer !== null) {
      clearTimeout(this.loadingTimer);
      this.loadingTimer = null;
    }
    if (!this.loading || this.loadingEnded) return;
    this.loadingEnded = true;
    this.loading.then((overlay) => overlay?.dismiss()).catch(() => undefined);
  }

  private endShowing(): void {
    for (const subscription of this.showing) subscription.unsubscribe();
    this.showing = [];
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}
