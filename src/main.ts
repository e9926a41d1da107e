import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/core/app-root';
import { fetchFeedCode, takeEarlyNewsPage } from './app/core/early-news-handover';
import { loadInstallation } from './app/core/installation';
import { removeStartShell } from './app/core/start-shell';
import { EARLY_NEWS_PAGE } from './app/core/start-up-hooks';
import { nextTask } from './app/core/tasks';

/** Shown in place of the app when it cannot start, so that the reader never faces a blank page. */
function showStartFailure(): void {
  const box = document.createElement('div');
  box.className = 'inicio-fallido';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'No se pudo abrir la aplicación';
  const text = document.createElement('p');
  text.textContent = 'Revisa tu conexión a internet e inténtalo de nuevo.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Reintentar';
  retry.addEventListener('click', () => window.location.reload());
  box.append(title, text, retry);
  document.querySelector('app-root')?.remove();
  removeStartShell();
  document.body.append(box);
}

// The feed's code, unless the page has asked for it already (when the main script's bytes came in) or
// an article comes first: it comes while the framework starts rather than once the router asks.
fetchFeedCode();

// The framework starts in a task of its own, after the one that has evaluated the app's code.
// The start-up takes the first news page's request when the page's first script has sent it.
Promise.all([loadInstallation(), nextTask()])
  .then(([installation]) => {
    const { providers } = appConfig(installation);
    return bootstrapApplication(AppRoot, {
      providers: [...providers, { provide: EARLY_NEWS_PAGE, useValue: takeEarlyNewsPage() }],
    });
  })
  .catch((error: unknown) => {
    console.error('The app could not start', error);
    showStartFailure();
  });
