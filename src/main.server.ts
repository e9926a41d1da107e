/**
 * The build's rendering of the start-up shell: `ng build` renders the shell
 * (core/start-shell-screen.ts), drawn by the app's own components and
 * styles, into index.html, where the reader sees it with the page's first
 * bytes. Only the shell is rendered here; the app itself starts in the
 * browser (main.ts). Its styles carry an id of their own, so that the app's
 * own styles, when they come, leave them in place until the shell goes.
 */
import { APP_ID, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication, type BootstrapContext } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideServerRendering } from '@angular/ssr';
import { SHELL_APP_ID } from './app/core/start-shell';
import { StartShellRoot, StartShellComponent } from './app/core/start-shell-screen';

/** The route that the build renders as the shell (the application builder's `appShell`). */
const SHELL_ROUTE = 'shell';

const bootstrap = (context: BootstrapContext) =>
  bootstrapApplication(
    StartShellRoot,
    {
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: SHELL_ROUTE, component: StartShellComponent }]),
        provideServerRendering(),
        { provide: APP_ID, useValue: SHELL_APP_ID },
      ],
    },
    context,
  );

export default bootstrap;
