/*
 * Exercises the shell's removal on small pages built by hand, with Ionic's events dispatched
 * directly on plain elements. The first group uses a shell without rows of news, which goes once a
 * screen has entered; the second gives the shell a row, which makes it wait over the feed. Removal
 * after a screen event runs in an animation frame, so those tests let frames pass before they
 * look. The tests share one document, whose body is emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SHELL_HOST,
  SHELL_NEWS_ROW,
  SHELL_ROWS_WAIT_MS,
  START_SHELL_ID,
  removeStartShell,
  removeStartShellOnFirstScreen,
} from './start-shell';

describe('the start-up shell', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  function page(): { shell: HTMLElement; screen: HTMLElement } {
    const shell = document.createElement('div');
    shell.id = START_SHELL_ID;
    const outlet = document.createElement('ion-router-outlet');
    const screen = document.createElement('div');
    outlet.append(screen);
    document.body.append(shell, outlet);
    return { shell, screen };
  }

  it('goes with its host element and its styles, and leaves the styles of the app', () => {
    const host = document.createElement(SHELL_HOST);
    const shell = document.createElement('div');
    shell.id = START_SHELL_ID;
    host.append(shell);
    // These styles sit in the head, which `afterEach` does not empty. The middle one bears another
    // `ng-app-id` and must survive, so the test removes it itself at the end.
    const styles = ['arranque', 'ng', 'arranque'].map((id) => {
      const style = document.createElement('style');
      style.setAttribute('ng-app-id', id);
      document.head.append(style);
      return style;
    });
    document.body.append(host);
    removeStartShell(document);
    expect(host.isConnected).toBe(false);
    expect(styles.map((style) => style.isConnected)).toEqual([false, true, false]);
    styles[1].remove();
  });

  it('stays until the first screen has entered, then goes in the next frame', async () => {
    const { shell, screen } = page();
    removeStartShellOnFirstScreen(document);
    // Ionic's lifecycle events do not bubble: the shell hears them on their way down.
    screen.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(shell.isConnected).toBe(true);
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    // The event only requests a frame for the removal, so the shell is still there right after the
    // dispatch.
    expect(shell.isConnected).toBe(true);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(shell.isConnected).toBe(false);
  });

  it('stops waiting when told to (the root shell went away first)', async () => {
    const { shell, screen } = page();
    const stop = removeStartShellOnFirstScreen(document);
    stop();
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(shell.isConnected).toBe(true);
  });
});

describe('the start-up shell with rows of news', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /** The shell showing a row of news, over the feed screen (its content, without rows yet). */
  function feedPage(): { shell: HTMLElement; screen: HTMLElement; content: HTMLElement } {
    const shell = document.createElement('div');
    shell.id = START_SHELL_ID;
    shell.innerHTML = `<div class="arranque-noticias"><div class="fila-tarjetas"><a class="fila ${SHELL_NEWS_ROW}"></a></div></div>`;
    const screen = document.createElement('div');
    const content = document.createElement('div');
    // The entry handler searches below the event's target, so `.portada` has to be inside the
    // screen that dispatches, not on the screen itself.
    content.className = 'portada';
    screen.append(content);
    document.body.append(shell, screen);
    return { shell, screen, content };
  }
  // Two frames, because a mutation observer reports in a microtask: when a row is inserted just
  // before this call, the first frame here is requested before the observer requests the one that
  // removes the shell. After the second frame that removal has surely run.
  const frames = async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  };

  it.each([
    { what: 'its rows', shows: '<div class="fila fila-noticia"></div>' },
    { what: 'its failure notice', shows: '<app-retry-notice class="fallo-portada"></app-retry-notice>' },
  ])('stays over the entered feed until the feed shows $what', async ({ shows }) => {
    const { shell, screen, content } = feedPage();
    removeStartShellOnFirstScreen(document);
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    await frames();
    expect(shell.isConnected).toBe(true);
    // The new element lands two levels below the observed screen, so it is noticed only because
    // the observer watches the whole subtree.
    content.insertAdjacentHTML('beforeend', shows);
    await frames();
    expect(shell.isConnected).toBe(false);
  });

  it('goes with the first screen when that screen is not the feed', async () => {
    const { shell, screen, content } = feedPage();
    // Without `.portada` under the screen, the entry removes the shell with no wait for rows,
    // although the shell shows one.
    content.className = 'articulo';
    removeStartShellOnFirstScreen(document);
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    await frames();
    expect(shell.isConnected).toBe(false);
  });

  it('goes after its bound when the feed shows nothing', async () => {
    // Only the timeouts are faked; `requestAnimationFrame` stays real, so `frames()` still
    // resolves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { shell, screen } = feedPage();
    removeStartShellOnFirstScreen(document);
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    // Reaching the bound fires the timeout, which still leaves the removal itself to the next
    // frame.
    vi.advanceTimersByTime(SHELL_ROWS_WAIT_MS);
    await frames();
    expect(shell.isConnected).toBe(false);
  });
});
