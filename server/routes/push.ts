/**
 * Local stack only: the push channel (../push.ts), kept in the SQLite file. A
 * publisher's installation on PostgreSQL sends its notifications through the
 * push service, so that these routes are not there.
 */
import { NewsStore } from '../db.ts';
import { registerPush } from '../push.ts';
import type { Route } from './context.ts';

export const push: Route = (app, { store }) => {
  if (store instanceof NewsStore) registerPush(app, store.db);
};
