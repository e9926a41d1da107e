/*
 * Renders the comment list and the comment bar in one small host and checks what reaches the DOM.
 * `render` builds a real `Comentarios` over a doubled list service, answers or fails its first
 * page, and returns the element, the section and a `draw` function. A test that afterwards sets a
 * signal or clicks has to await `draw` before it reads the DOM again. The testing module is reset
 * after each test, because `render` configures it anew.
 */
import { DEFAULT_AVATAR } from '../../core/avatar-picture';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent, provideIonicAngular } from '@ionic/angular';
import { MenuController } from '../../core/ionic-menu-controller';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import type { BackendAnswer, CommentItem } from '../../backend/answers';
import { CommentListService } from '../../backend/comment-list.service';
import { LIST_FIELD } from '../../backend/protocol';
import { GVP } from '../../core/global-state';
import { INSTALLATION } from '../../core/installation';
import { AdNetwork } from '../../platform/ads/ad-network';
import { Analytics } from '../../platform/analytics/analytics';
import { DeviceInfo } from '../../platform/device/device-info';
import { CommentBarComponent } from './comment-bar';
import { CommentListComponent } from './comment-list';
import { Comentarios } from './comments';

/**
 * `render` stores this as the signed-in key, so a comment with this `uid` is the reader's own.
 */
const READER = 'uid-lectora';

/**
 * The defaults describe another reader's comment with a picture and an account. `extra` is spread
 * last, so a test can replace any field, also with null. Likes and the last digit of the time
 * follow the id: comment 3 shows 3 likes and the time 10:03.
 */
function comment(id: number, extra: Partial<CommentItem> = {}): CommentItem {
  return {
    id,
    idnoticia: 419,
    datahora: `29/12/2026 10:0${id % 10}`,
    comentario: `Texto ${id}`,
    nick: `Autor ${id}`,
    imagempeq: `http://fotos.test/${id}.png`,
    pos: id,
    neg: 1,
    newAPP: `uid-${id}`,
    uid: `uid-${id}`,
    idsocial: null,
    ...extra,
  };
}

/**
 * The list stands inside `ion-content`, whose scrolling the infinite scroll listens to. The bar is
 * a footer beside it and shares the same section object.
 */
@Component({
  imports: [IonContent, CommentListComponent, CommentBarComponent],
  template: `<ion-content><app-comment-list [section]="section" /></ion-content
    ><app-comment-bar [section]="section" />`,
})
class CommentsHostComponent {
  /**
   * `render` assigns this right after creating the host and before the first change detection,
   * because both children declare the input as required.
   */
  section!: Comentarios;
}

/** The comment list of a section whose first page was answered with `list` (or failed, with null). */
async function render(list: CommentItem[] | null, ncoments = 3) {
  // Each request puts a new subject here, so `reply` belongs to the latest call; the first value
  // only initialises the variable.
  let reply = new Subject<BackendAnswer<CommentItem>>();
  let asked = 0;
  // The empty doubles are there for injection only. `getDetails` returns a promise that never
  // settles, so whatever waits for it does not continue during a test.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      { provide: INSTALLATION, useValue: { ...environment, stack: null } },
      { provide: AdNetwork, useValue: {} },
      { provide: Analytics, useValue: {} },
      { provide: DeviceInfo, useValue: { getDetails: () => new Promise(() => undefined) } },
      { provide: MenuController, useValue: {} },
      {
        provide: CommentListService,
        useValue: { getComment: () => ((asked += 1), (reply = new Subject()), reply) },
      },
    ],
  });
  const gvp = TestBed.inject(GVP);
  gvp.socUUID = READER;
  const section = TestBed.runInInjectionContext(
    () =>
      new Comentarios({ getIdn: signal(419), pos: signal(0), neg: signal(0), ncoments: signal(ncoments) }),
  );
  const fixture = TestBed.createComponent(CommentsHostComponent);
  fixture.componentInstance.section = section;
  // The request has to go out before the answer: a plain subject replays nothing, so a page sent
  // earlier would reach nobody.
  section.verComentarios();
  if (list) reply.next({ [LIST_FIELD]: list });
  else reply.error('0 - Unknown Error');
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const draw = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { el, gvp, section, draw, asked: () => asked };
}

afterEach(() => TestBed.resetTestingModule());

describe('CommentListComponent', () => {
  it('draws one row per comment, in order, with ids from E0, names, dates and counts', async () => {
    const { el } = await render([comment(3), comment(2), comment(1)]);
    const rows = [...el.querySelectorAll('.fila-comentario')];
    // Row ids come from the position in the list and not from the comment, so comments 3, 2 and 1
    // become E0, E1 and E2.
    expect(rows.map((r) => r.id)).toEqual(['E0', 'E1', 'E2']);
    expect(rows.map((r) => r.querySelector('.nick')!.textContent!.trim())).toEqual([
      'Autor 3',
      'Autor 2',
      'Autor 1',
    ]);
    expect(rows[0].querySelector('.fecha-comentario')!.textContent).toBe('29/12/2026 10:03');
    expect(rows[0].querySelector('.voto-positivo .cuenta')!.textContent).toBe('3');
    expect(el.querySelector('.sin-comentarios')).toBeNull();
  });

  it('shows the person placeholder for a comment without a picture and the globe on anonymous comments', async () => {
    const { el } = await render([
      comment(2, { imagempeq: null, uid: null, newAPP: null, idsocial: null }),
      comment(1, { uid: null, newAPP: null, idsocial: 'fb-1' }),
    ]);
    // The first comment has no account, key or social id and gets the globe. The second differs
    // only by its `idsocial`, which is enough to leave the globe out.
    const [anonymous, legacy] = [...el.querySelectorAll('.fila-comentario')];
    expect(anonymous.querySelector('img.avatar-comentario')!.getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect(anonymous.querySelector('img.globo')).not.toBeNull();
    expect(legacy.querySelector('img.globo')).toBeNull();
  });

  it('offers the sliding delete button only on the reader’s own comments', async () => {
    const { el } = await render([comment(3), comment(2, { uid: READER, newAPP: READER }), comment(1)]);
    const rows = [...el.querySelectorAll('.fila-comentario')];
    expect(rows.map((r) => !!r.querySelector('ion-item-sliding .boton-eliminar'))).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('shows comment markup after the removal of unsafe content, keeping its text', async () => {
    const { el } = await render([
      comment(1, {
        comentario:
          'Hola <b>mundo</b><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script> fin',
      }),
    ]);
    // The checks read elements, not strings: `b` survives as an element while the script and the
    // `onerror` attribute are gone. "Hola mundo" is found in `textContent` although the markup
    // splits it.
    const text = el.querySelector('.texto-comentario')!;
    expect(text.querySelector('b')!.textContent).toBe('mundo');
    expect(text.querySelector('script')).toBeNull();
    expect(text.querySelector('[onerror]')).toBeNull();
    expect(text.textContent).toContain('Hola mundo');
    expect(text.textContent).toContain('fin');
  });

  // The full page holds 50 comments, ids 200 down to 151, out of 135 counted, so more can follow.
  // The other two cases have reached the end of their thread, and only the one without comments
  // gets the line.
  it.each([
    { name: 'no comments', list: [] as CommentItem[], ncoments: 0, line: true, loader: false },
    {
      name: 'a full page',
      list: Array.from({ length: 50 }, (_, i) => comment(200 - i)),
      ncoments: 135,
      line: false,
      loader: true,
    },
    { name: 'the whole thread', list: [comment(2), comment(1)], ncoments: 2, line: false, loader: false },
  ])('after a first page with $name: no-comments line $line, loader $loader', async (c) => {
    const { el } = await render(c.list, c.ncoments);
    expect(
      el.querySelector('.sin-comentarios')?.textContent?.includes('Todavía no hay comentarios') ?? false,
    ).toBe(c.line);
    expect(el.querySelector('ion-infinite-scroll') !== null).toBe(c.loader);
  });

  it('a first page that failed shows a message with a retry instead of the no-comments line', async () => {
    const { el, draw, asked } = await render(null, 135);
    expect(el.querySelector('.sin-comentarios')).toBeNull();
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
    expect(el.querySelector('.fallo-comentarios')?.textContent).toContain(
      'No pudimos cargar los comentarios',
    );
    (el.querySelector('.fallo-comentarios .boton-reintentar') as HTMLElement).click();
    await draw();
    // Two requests: the failed first page and the retry. The second is still unanswered, so the
    // notice has gone because asking again cleared the failure, not because comments came.
    expect(asked()).toBe(2);
    expect(el.querySelector('.fallo-comentarios')).toBeNull();
  });

  it('draws the comment bar only while it is open, its send button following the send control', async () => {
    const { el, section, draw } = await render([comment(1)]);
    expect(el.querySelector('.barra-comentario')).toBeNull();
    section.showbtComment(true);
    await draw();
    // The element is looked up once and read again after the signal changes, so the test also
    // relies on the bar updating its button in place.
    const send = el.querySelector('.enviar-comentario') as HTMLIonButtonElement;
    expect(send.disabled).toBe(false);
    expect((el.querySelector('ion-input') as HTMLIonInputElement).maxlength).toBe(2000);
    section.btSend.set(false);
    await draw();
    expect(send.disabled).toBe(true);
  });
});
