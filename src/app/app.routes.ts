import type { Routes } from '@angular/router';
import { DEEP_LINKS, SCREEN_DATA_KEY, type DeepLink } from './core/screens';

/**
 * The routes of a deep-link table: one lazy route per screen that is part
 * of the app (a second one for the screen's path parameter), and every
 * other address goes to the first screen.
 */
export function buildRoutes(links: readonly DeepLink[]): Routes {
  const routes: Routes = [];
  for (const link of links) {
    const loadComponent = link.loadComponent;
    if (!loadComponent) continue;
    const data = {
      [SCREEN_DATA_KEY]: link.name,
      priority: link.priority,
      defaultHistory: link.defaultHistory,
    };
    if (link.pathParam) {
      routes.push({ path: `${link.segment}/:${link.pathParam}`, loadComponent, data });
    }
    routes.push({ path: link.segment, pathMatch: 'full', loadComponent, data });
  }
  routes.push({ path: '**', redirectTo: '' });
  return routes;
}

export const routes: Routes = buildRoutes(DEEP_LINKS);
