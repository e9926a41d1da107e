import { Injectable, inject, type Type } from '@angular/core';
import {
  NavigationEnd,
  Router,
  type ActivatedRouteSnapshot,
  type Params,
  type UrlTree,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { IonRouterOutlet } from '@ionic/angular';
import { filter, map, share, type Observable } from 'rxjs';
import { loadCommentSection } from './comment-section-code';

/** The app's screens, by the names they are opened with. */
export type ScreenName =
  'BuscaPage' | 'ChatPage' | 'ConfiguracoesPage' | 'GuardadasPage' | 'HomePage' | 'ItemNewsPage';

/** What each screen is opened with. */
export interface ScreenParams {
  /** The search screen, with the text searched (`q`) when there is one. */
  BuscaPage: { q?: string };
  ChatPage: { fblogado?: boolean; gplogado?: boolean; nickname?: string };
  ConfiguracoesPage: Record<string, never>;
  GuardadasPage: Record<string, never>;
  HomePage: Record<string, never>;
  /**
   * By position in the shared news list: `idnoticia` 0 and `indice`.
   * By article id: `idnoticia` and no `indice`.
   */
  ItemNewsPage: { idnoticia: number; indice?: number };
}

/** One entry of the deep-link table: how a screen is reached by name and by address. */
export interface DeepLink {
  name: ScreenName;
  /** The first path segment of the screen's address ("" for the feed). */
  segment: string;
  /** A parameter that can also travel as the second path segment (`noticia/123`). */
  pathParam?: string;
  priority: 'low' | 'high';
  /** Screens put below this one when it is opened by its address (none). */
  defaultHistory: ScreenName[];
  /** Loads the screen's code the first time it opens; null until the screen is part of the app. */
  loadComponent: (() => Promise<Type<unknown>>) | null;
}

/** The deep-link table. A screen joins the app by giving its entry a loadComponent. */
export const DEEP_LINKS: readonly DeepLink[] = [
  {
    name: 'BuscaPage',
    segment: 'buscar',
    priority: 'low',
    defaultHistory: [],
    loadComponent: () => import('../screens/search/busca.page').then((m) => m.BuscaPage),
  },
  {
    name: 'ChatPage',
    segment: 'chat',
    priority: 'low',
    defaultHistory: [],
    loadComponent: () => import('../screens/chat/chat.page').then((m) => m.ChatPage),
  },
  {
    name: 'ConfiguracoesPage',
    segment: 'configuracoes',
    priority: 'low',
    defaultHistory: [],
    loadComponent: () => import('../screens/settings/configuracoes.page').then((m) => m.ConfiguracoesPage),
  },
  {
    name: 'GuardadasPage',
    segment: 'guardadas',
    priority: 'low',
    defaultHistory: [],
    loadComponent: () => import('../screens/saved/guardadas.page').then((m) => m.GuardadasPage),
  },
  {
    name: 'HomePage',
    segment: '',
    priority: 'low',
    defaultHistory: [],
    loadComponent: () => import('../screens/home/home.page').then((m) => m.HomePage),
  },
  {
    name: 'ItemNewsPage',
    segment: 'noticia',
    pathParam: 'idnoticia',
    priority: 'low',
    defaultHistory: [],
    // The comment section's code comes with the screen's: the screen makes its section at once.
    loadComponent: () =>
      Promise.all([import('../screens/article/item-news.page'), loadCommentSection()]).then(
        ([m]) => m.ItemNewsPage,
      ),
  },
];

/** The first screen of the root stack. */
export const rootPage: ScreenName = 'HomePage';

/** Route data key that names the screen a route shows. */
export const SCREEN_DATA_KEY = 'screen';

function deepLink(name: ScreenName): DeepLink {
  const link = DEEP_LINKS.find((entry) => entry.name === name);
  if (!link) throw new Error(`unknown screen ${name}`);
  return link;
}

/**
 * Loads a screen's code ahead of its first opening (the router then finds it
 * loaded). A failed load is left to the opening, which asks again.
 */
export function prefetchScreen(name: ScreenName): Promise<void> {
  const load = deepLink(name).loadComponent;
  return load
    ? load().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

/** A whole number of at least 0 written as plain decimal digits, else undefined. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

function flag(value: unknown): boolean | undefined {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  return undefined;
}

/**
 * Reads a screen's parameters from its address (path parameters and query
 * together). Anything malformed reads as absent; an article id that is not
 * a number reads as 0.
 */
export function readParams<N extends ScreenName>(name: N, raw: Params): ScreenParams[N] {
  switch (name) {
    case 'ItemNewsPage': {
      const indice = wholeNumber(raw['indice']);
      const params: ScreenParams['ItemNewsPage'] = { idnoticia: wholeNumber(raw['idnoticia']) ?? 0 };
      if (indice !== undefined) params.indice = indice;
      return params as ScreenParams[N];
    }
    case 'ChatPage': {
      const params: ScreenParams['ChatPage'] = {};
      const fblogado = flag(raw['fblogado']);
      const gplogado = flag(raw['gplogado']);
      if (fblogado !== undefined) params.fblogado = fblogado;
      if (gplogado !== undefined) params.gplogado = gplogado;
      if (typeof raw['nickname'] === 'string') params.nickname = raw['nickname'];
      return params as ScreenParams[N];
    }
    case 'BuscaPage': {
      const params: ScreenParams['BuscaPage'] = {};
      if (typeof raw['q'] === 'string' && raw['q'] !== '') params.q = raw['q'];
      return params as ScreenParams[N];
    }
    default:
      return {} as ScreenParams[N];
  }
}

/**
 * The address of a screen: its segment, the path parameter when it has a
 * value other than 0 or empty, and the other parameters as matrix parameters
 * of the last segment (`/noticia;indice=3`). Ionic's outlet tells screens
 * apart by their path, matrix parameters included, never by the query: two
 * articles by position must have two paths, or the second would reuse the
 * first one's screen. Query parameters are still read (`readParams`).
 */
export function addressOf<N extends ScreenName>(
  name: N,
  params: ScreenParams[N],
): { commands: (string | Record<string, string>)[]; queryParams: Record<string, string> } {
  const link = deepLink(name);
  const commands: (string | Record<string, string>)[] = ['/', ...(link.segment ? [link.segment] : [])];
  const matrix: Record<string, string> = {};
  for (const [key, value] of Object.entries(params as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    if (key === link.pathParam) {
      if (value !== 0 && value !== '') commands.push(String(value));
      continue;
    }
    matrix[key] = String(value);
  }
  if (Object.keys(matrix).length > 0) commands.push(matrix);
  return { commands, queryParams: {} };
}

/** The screen a route snapshot shows, with its parameters. */
export interface ScreenState<N extends ScreenName = ScreenName> {
  name: N;
  params: ScreenParams[N];
}

/**
 * The article a link of the publisher's site shows (`https://<site>/noticia/123`,
 * the address shared articles carry), by its id; null for a link of another
 * site or page. Only articles open from links: the chat has its gate.
 */
export function articleOfLink(link: string, siteUrl: string): ScreenParams['ItemNewsPage'] | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.origin !== new URL(siteUrl).origin) return null;
  const entry = deepLink('ItemNewsPage');
  const [segment, value, ...rest] = url.pathname.split('/').filter(Boolean);
  if (segment !== entry.segment || value === undefined || rest.length > 0) return null;
  const params = readParams('ItemNewsPage', { [entry.pathParam!]: value });
  return params.idnoticia > 0 ? { idnoticia: params.idnoticia } : null;
}

/** Reads the screen and its parameters from a route snapshot (a screen's own ActivatedRoute, say). */
export function screenOf(route: ActivatedRouteSnapshot): ScreenState | null {
  const name = route.data[SCREEN_DATA_KEY] as ScreenName | undefined;
  if (!name) return null;
  return { name, params: readParams(name, { ...route.queryParams, ...route.params }) };
}

/** A screen that has just become the visible one. */
export interface EnteredScreen extends ScreenState {
  /** Its position in the root stack, 0 for the first screen. */
  index: number;
}

/**
 * The root stack of screens. Screens are opened by name with their
 * parameters and each has an address, so that a shared link or a tapped
 * notification opens the same screen. It runs on Ionic's router outlet,
 * which the root shell attaches once its view exists.
 */
@Injectable({ providedIn: 'root' })
export class Screens {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private outlet: IonRouterOutlet | null = null;

  /** Every screen that becomes the visible one, after its navigation has ended. */
  readonly entered$: Observable<EnteredScreen> = this.router.events.pipe(
    filter((event) => event instanceof NavigationEnd),
    map(() => this.current()),
    filter((screen): screen is ScreenState => screen !== null),
    map((screen) => ({ ...screen, index: this.activeIndex() })),
    share(),
  );

  /** Called once by the root shell with its router outlet. */
  attach(outlet: IonRouterOutlet): void {
    this.outlet = outlet;
  }

  /** Opens a screen on top of the stack. */
  push<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<boolean> {
    return this.nav.navigateForward(this.tree(name, params), { animationDirection: 'forward' });
  }

  /**
   * Opens a screen in the place of the top one: it enters as a push does,
   * and the screen it replaces leaves the stack, so that going back returns
   * to the screen below the replaced one.
   */
  replaceTop<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<boolean> {
    return this.nav.navigateForward(this.tree(name, params), {
      replaceUrl: true,
      animationDirection: 'forward',
    });
  }

  /**
   * Closes the top screen. A screen opened by its address has nothing below
   * it; closing it opens the first screen instead. On the first screen
   * itself nothing happens (resolves false).
   */
  async pop(): Promise<boolean> {
    if (this.outlet?.canGoBack()) return this.outlet.pop();
    const current = this.current();
    if (!current || current.name === rootPage) return false;
    return this.nav.navigateRoot(this.tree(rootPage, {}), { animationDirection: 'back' });
  }

  /** There is a screen below the top one. */
  canGoBack(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }

  /** The number of screens in the root stack. */
  depth(): number {
    if (!this.outlet) return 0;
    let depth = 0;
    while (this.outlet.canGoBack(depth)) depth += 1;
    return depth;
  }

  /** The position of the visible screen in the root stack (0 for the first; -1 before any). */
  activeIndex(): number {
    return this.depth() - 1;
  }

  /** The visible screen and its parameters (as its address gives them). */
  current(): ScreenState | null {
    let route = this.router.routerState.snapshot.root;
    while (route.firstChild) route = route.firstChild;
    return screenOf(route);
  }

  /** The parameters of the visible screen when it is the named one, else null. */
  paramsOf<N extends ScreenName>(name: N): ScreenParams[N] | null {
    const current = this.current();
    return current?.name === name ? (current.params as ScreenParams[N]) : null;
  }

  private tree<N extends ScreenName>(name: N, params: ScreenParams[N]): UrlTree {
    const { commands, queryParams } = addressOf(name, params);
    return this.router.createUrlTree(commands, { queryParams });
  }
}
