/*
 * Turns the section's signals into one of four pictures: rows, a retry notice for a failed first
 * page, the line for no comments, or nothing while the first page is on its way. Rows first pass
 * through `shown`, which asks `Community` about each comment. Taps go back to the section for
 * votes, deletes and paging, and to `Community` for the report menu. Changes of sign-in arrive
 * through an event topic and a subscription, which the constructor opens and the destroy hook
 * closes.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, DestroyRef, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { ellipsisVertical, thumbsDown, thumbsUp, trash } from 'ionicons/icons';
import { Community } from '../../accounts/community';
import { LongPress } from '../../accounts/long-press';
import type { CommentItem } from '../../backend/answers';
import { COMMENT_FIELDS, ITEM_TYPE, VOTE } from '../../backend/protocol';
import { AvatarPicture } from '../../core/avatar-picture';
import { Events, TOPICS } from '../../core/events';
import { GVP } from '../../core/global-state';
import { RetryNoticeComponent } from '../../core/retry-notice';
import { GVL } from '../../core/texts';
import type { CommentSection } from './comment-section';
import { Comentarios, ROW_ID_PREFIX } from './comments';

/** A comment's author account (their cloud user id), when it carries one. */
function authorOf(comment: CommentItem): string | null {
  // The field is read by its protocol name and checked at run time. Null, undefined, other types
  // and the empty string all come back as null, so callers can use `??` or compare without
  // treating an empty account as a real one.
  const account = comment[COMMENT_FIELDS.authorAccount];
  return typeof account === 'string' && account ? account : null;
}

/**
 * The comment list of the article screen, under the comment heading: one
 * row per comment (picture, name with the globe mark of anonymous comments,
 * the text after Angular's removal of unsafe markup, date and vote buttons;
 * the reader's own comments slide to reveal the delete button), the line of
 * an article without comments, and the infinite loader of further pages.
 */
@Component({
  selector: 'app-comment-list',
  imports: [
    NgTemplateOutlet,
    AvatarPicture,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonNote,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    RetryNoticeComponent,
    LongPress,
  ],
  template: `
    @if (comentarios(); as c) {
      @if (c.comts(); as comts) {
        <ion-list class="lista-comentarios" lines="full">
          @for (comment of shown(comts); track comment.id; let i = $index) {
            <div
              class="fila-comentario"
              [id]="rowPrefix + i"
              [attr.data-id]="comment.id"
              (appLongPress)="openMenu(c, comment)"
            >
              @if (c.isMine(comment)) {
                <ion-item-sliding class="comentario-propio">
                  <ion-item>
                    <ng-container *ngTemplateOutlet="row; context: { $implicit: comment }" />
                  </ion-item>
                  <ion-item-options side="end">
                    <ion-item-option class="boton-eliminar" color="danger" (click)="c.deleteNote(comment)">
                      <ion-icon slot="start" name="trash" aria-hidden="true"></ion-icon>
                      {{ gvl.lang_apagar }}
                    </ion-item-option>
                  </ion-item-options>
                </ion-item-sliding>
              } @else {
                <ion-item>
                  <ng-container *ngTemplateOutlet="row; context: { $implicit: comment }" />
                </ion-item>
              }
            </div>
          }
        </ion-list>
      } @else if (c.listFailed()) {
        <app-retry-notice
          class="fallo-comentarios"
          [message]="gvl.lang_erro_comentarios"
          (retry)="c.verComentarios()"
        />
      } @else if (c.firstPageIn()) {
        <p class="sin-comentarios">{{ gvl.lang_sem_comentarios }}</p>
      }
      @if (c.moreFailed()) {
        <app-retry-notice
          class="fallo-mas-comentarios"
          [message]="gvl.lang_erro_comentarios"
          (retry)="c.retryMore()"
        />
      }
      @if (c.loaderShown()) {
        <ion-infinite-scroll class="cargar-comentarios" (ionInfinite)="c.moreComments($any($event))">
          <ion-infinite-scroll-content loadingSpinner="bubbles" [loadingText]="gvl.lang_Aguarde" />
        </ion-infinite-scroll>
      }

      <ng-template #row let-comment>
        <img
          class="avatar-comentario"
          slot="start"
          [appAvatar]="comment.imagempeq"
          alt=""
          width="40"
          height="40"
        />
        <ion-label class="ion-text-wrap">
          <h3 class="nick">
            {{ comment.nick }}
            @if (c.isAnonymous(comment)) {
              <img
                class="globo"
                src="assets/imgs/internet.svg"
                alt="Comentario del sitio"
                width="14"
                height="14"
              />
            }
          </h3>
          <div class="texto-comentario" [innerHTML]="community.mask(comment.comentario, true)"></div>
          <div class="pie-comentario">
            <ion-note class="fecha-comentario">{{ comment.datahora }}</ion-note>
            <span class="acciones-comentario">
              <ion-button
                class="voto-positivo"
                fill="clear"
                size="small"
                (click)="c.onPosNeg($event, comment.id, comment, like, commentType)"
              >
                <ion-icon slot="start" name="thumbs-up" aria-hidden="true"></ion-icon>
                <span class="solo-lectores">Me gusta</span>
                <span class="cuenta">{{ comment.pos }}</span>
              </ion-button>
              <ion-button
                class="voto-negativo"
                fill="clear"
                size="small"
                color="danger"
                (click)="c.onPosNeg($event, comment.id, comment, dislike, commentType)"
              >
                <ion-icon slot="start" name="thumbs-down" aria-hidden="true"></ion-icon>
                <span class="solo-lectores">No me gusta</span>
                <span class="cuenta">{{ comment.neg }}</span>
              </ion-button>
              @if (!isOwn(c, comment)) {
                <ion-button
                  class="opciones-comentario"
                  fill="clear"
                  size="small"
                  [attr.aria-label]="'Opciones del comentario de ' + comment.nick"
                  (click)="openMenu(c, comment)"
                >
                  <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
                </ion-button>
              }
            </span>
          </div>
        </ion-label>
      </ng-template>
    }
  `,
  styles: `
    .fila-comentario ion-item {
      --padding-start: 8px;
      align-items: flex-start;
    }
    .avatar-comentario {
      border-radius: 50%;
      margin-top: 10px;
      object-fit: cover;
    }
    .nick {
      font-weight: 600;
    }
    .globo {
      vertical-align: middle;
      margin-left: 4px;
    }
    .texto-comentario {
      text-align: justify;
      /* Justified text is split at syllables; a word breaks only when it cannot fit a line. */
      hyphens: auto;
      overflow-wrap: break-word;
      white-space: pre-line;
    }
    .opciones-comentario {
      min-width: 48px;
      min-height: 48px;
    }
    /*
     * The votes and the options stay together: on a narrow row they go under the date as one line, and on a
     * row narrower still (a small phone at large text) the options go under the votes.
     */
    .acciones-comentario {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      align-items: center;
      max-width: 100%;
      margin-left: auto;
    }
    .pie-comentario {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px;
    }
    .fecha-comentario {
      flex: 1 1 auto;
    }
    /* Small vote buttons that take taps over 48 × 48 px (the row grows to hold them). */
    .voto-positivo,
    .voto-negativo {
      min-width: 48px;
      height: 48px;
    }
    .sin-comentarios {
      text-align: center;
      color: var(--ion-color-medium);
      padding: 16px;
    }
  `,
})
export class CommentListComponent {
  protected readonly gvl = inject(GVL);
  /** The article screen's comment section. */
  readonly section = input.required<CommentSection | null>();
  /**
   * The row template needs members the interface lacks, such as `comts`, `isMine` and
   * `deleteNote`, hence the narrowing to the concrete class. With null the whole template stays
   * empty. The template tests `comts` for truthiness, so an empty array still counts as a list and
   * only null lets the failure notice or the no-comments line appear.
   */
  protected readonly comentarios = computed(() => {
    const section = this.section();
    return section instanceof Comentarios ? section : null;
  });
  /**
   * Joined with the row's index after filtering, so the ids run E0, E1, E2 without gaps even when
   * a comment is hidden. The index shifts when rows come or go; `data-id` carries the comment's
   * own id, which does not.
   */
  protected readonly rowPrefix = ROW_ID_PREFIX;
  /**
   * A template can read members of its component but not imported constants, so the protocol
   * values are copied into fields.
   */
  protected readonly like = VOTE.like;
  /**
   * `VOTE` has separate dislike entries for articles and comments; rows must send the one for
   * comments.
   */
  protected readonly dislike = VOTE.commentDislike;
  /**
   * Sent with both votes of a row, to mark them as votes on a comment and not on the article.
   */
  protected readonly commentType = ITEM_TYPE.comment;
  /** The reader's blocks and reports, and the word filter. */
  protected readonly community = inject(Community);

  /** The comments the reader sees: without those they reported or whose author they blocked. */
  protected shown(comts: CommentItem[]): CommentItem[] {
    // The template calls this each time it is checked, so the community's current answer decides
    // which rows appear, without a new request. The section's own list is left as it is. Each call
    // returns a new array, but rows are tracked by `comment.id`, so the elements of comments that
    // stay are kept.
    return comts.filter((comment) => this.community.visible('comentario', comment.id, authorOf(comment)));
  }

  /** The reader's own comment: theirs by account, or posted from this screen (it carries their key only). */
  protected isOwn(c: Comentarios, comment: CommentItem): boolean {
    // The guard on the key matters for signed-out readers: a null key would equal the null
    // `newAPP` and the null account of an anonymous comment and make it theirs. The test is wider
    // than `isMine`, which decides on the delete button: a comment just posted has the reader's
    // key in `newAPP` but no account, so it shows neither the options button nor the delete slide.
    const key = c.ownKey();
    return !!key && (comment.newAPP === key || authorOf(comment) === key);
  }

  /** The report and block menu of a comment that is not the reader's own. */
  protected openMenu(c: Comentarios, comment: CommentItem): void {
    // The long press is bound on each row, the reader's own included, so hiding the options button
    // is not enough and the check is repeated here.
    if (this.isOwn(c, comment)) return;
    // `tipo` and `id` are the same pair that `shown` passes to `visible`. Missing author, name and
    // text become empty strings. An article id that is missing, zero or not a number becomes
    // undefined: "419" gives 419, while null gives 0 and then undefined.
    this.community.openMenu({
      tipo: 'comentario',
      id: comment.id,
      author: authorOf(comment) ?? '',
      authorName: comment.nick ?? '',
      text: String(comment.comentario ?? ''),
      noticia: Number(comment.idnoticia) || undefined,
    });
  }

  constructor() {
    // Ionicons registers a camel-case key under its dashed name too, which is how
    // `ellipsisVertical` is found as `ellipsis-vertical` and `thumbsUp` as `thumbs-up` in the
    // template.
    addIcons({ ellipsisVertical, thumbsUp, thumbsDown, trash });
    // Which rows are the reader's own follows the sign-in, which may be restored after the comments came.
    const cdr = inject(ChangeDetectorRef);
    const events = inject(Events);
    // This only marks the view; the next change detection calls `isMine` and `isOwn` again for
    // each row. The function is kept in a constant because `unsubscribe` has to receive the same
    // reference that `subscribe` got.
    const redraw = () => cdr.markForCheck();
    events.subscribe(TOPICS.userId, redraw);
    const signedIn = inject(GVP).getLogado().subscribe(redraw);
    // Both sources are injected services that do not belong to this component. Without this hook
    // they would go on calling `redraw` for a view that has been destroyed, and would keep it in
    // memory.
    inject(DestroyRef).onDestroy(() => {
      events.unsubscribe(TOPICS.userId, redraw);
      signedIn.unsubscribe();
    });
  }
}
