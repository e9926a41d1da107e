/**
 * Local stack only (the setting NEWS_LOCAL_STACK): the analytics log of the
 * app's local analytics adapter, kept in this process's memory for the local
 * stack's tests. It holds readers' ids and takes posts from any page, so a
 * publisher's server never has it.
 */
import { LOCAL_PATHS } from '../../src/app/backend/protocol.ts';
import { list, type Route } from './context.ts';
import { recordOf } from './post.ts';

const ANALYTICS_KEPT = 10_000;

export const analytics: Route = (app, { settings }) => {
  if (!settings.localStack) return;
  const events: unknown[] = [];
  app.post(LOCAL_PATHS.analytics, (request, reply) => {
    const event = recordOf(request);
    if (events.length >= ANALYTICS_KEPT) events.shift();
    events.push(event);
    request.log.info({ analytics: event }, 'analytics event');
    return reply.code(204).send();
  });
  // Other origins' pages may post to the log (the app does), but never read it.
  app.get(LOCAL_PATHS.analytics, (_request, reply) => {
    reply.removeHeader('Access-Control-Allow-Origin');
    return list(events);
  });
};
