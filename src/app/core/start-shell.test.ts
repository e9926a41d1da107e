import { afterEach, describe, expect, it } from 'vitest';
import { START_SHELL_ID, removeStartShellOnFirstScreen } from './start-shell';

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

  it('stays until the first screen has entered, then goes in the next frame', async () => {
    const { shell, screen } = page();
    removeStartShellOnFirstScreen(document);
    // Ionic's lifecycle events do not bubble: the shell hears them on their way down.
    screen.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(shell.isConnected).toBe(true);
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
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
