import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent, MenuController, provideIonicAngular } from '@ionic/angular';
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

const READER = 'uid-lectora';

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

@Component({
  imports: [IonContent, CommentListComponent, CommentBarComponent],
  template: `<ion-content><app-comment-list [section]="section" /></ion-content
    ><app-comment-bar [section]="section" />`,
})
class CommentsHostComponent {
  section!: Comentarios;
}

async function render(list: CommentItem[] | null, ncoments = 3) {
  const reply = new Subject<BackendAnswer<CommentItem>>();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      { provide: INSTALLATION, useValue: { ...environment, stack: null } },
      { provide: AdNetwork, useValue: {} },
      { provide: Analytics, useValue: {} },
      { provide: DeviceInfo, useValue: { getDetails: () => new Promise(() => undefined) } },
      { provide: MenuController, useValue: {} },
      { provide: CommentListService, useValue: { getComment: () => reply } },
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
  if (list) {
    section.verComentarios();
    reply.next({ [LIST_FIELD]: list });
  }
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const draw = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { el, gvp, section, draw };
}

afterEach(() => TestBed.resetTestingModule());

describe('CommentListComponent', () => {
  it('draws one row per comment, in order, with ids from E0, names, dates and counts', async () => {
    const { el } = await render([comment(3), comment(2), comment(1)]);
    const rows = [...el.querySelectorAll('.fila-comentario')];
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

  it('shows the default picture for a comment without one and the globe on anonymous comments', async () => {
    const { el, gvp } = await render([
      comment(2, { imagempeq: null, uid: null, newAPP: null, idsocial: null }),
      comment(1, { uid: null, newAPP: null, idsocial: 'fb-1' }),
    ]);
    const [anonymous, legacy] = [...el.querySelectorAll('.fila-comentario')];
    expect(anonymous.querySelector('img.avatar-comentario')!.getAttribute('src')).toBe(gvp.defaultImage);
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
    const text = el.querySelector('.texto-comentario')!;
    expect(text.querySelector('b')!.textContent).toBe('mundo');
    expect(text.querySelector('script')).toBeNull();
    expect(text.querySelector('[onerror]')).toBeNull();
    expect(text.textContent).toContain('Hola mundo');
    expect(text.textContent).toContain('fin');
  });

  it('shows the no-comments line while the list is absent, and the loader only when the article has comments', async () => {
    const none = await render(null, 0);
    expect(none.el.querySelector('.sin-comentarios')!.textContent).toContain('Todavía no hay comentarios');
    expect(none.el.querySelector('ion-infinite-scroll')).toBeNull();
    TestBed.resetTestingModule();
    const some = await render([comment(1)], 1);
    expect(some.el.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('draws the comment bar only while it is open, its send button following the send control', async () => {
    const { el, section, draw } = await render([comment(1)]);
    expect(el.querySelector('.barra-comentario')).toBeNull();
    section.showbtComment(true);
    await draw();
    const send = el.querySelector('.enviar-comentario') as HTMLIonButtonElement;
    expect(send.disabled).toBe(false);
    expect((el.querySelector('ion-input') as HTMLIonInputElement).maxlength).toBe(2000);
    section.btSend.set(false);
    await draw();
    expect(send.disabled).toBe(true);
  });
});
