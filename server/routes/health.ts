/**
 * The server's own address (what it is, how many news it holds) and the
 * health route for load balancers and process managers: 200 while the
 * database answers, else 503. Neither needs a time stamp or hash.
 */
import { READ_ONLY, type Route } from './context.ts';

/** The health route: 200 while the database answers, 503 when it does not. */
export const HEALTH_PATH = '/salud';

export const health: Route = (app, { store, storeFailed }) => {
  app.get('/', READ_ONLY, async () => ({
    servicio: 'Servidor de noticias de referencia',
    noticias: await store.newsCount(),
  }));

  app.get(HEALTH_PATH, READ_ONLY, async (request, reply) => {
    try {
      await store.ping();
    } catch (error) {
      storeFailed(request, error, 'health check: database not answering');
      return reply.code(503).send({ estado: 'sin base de datos', base: store.kind });
    }
    return {
      estado: 'ok',
      base: store.kind,
      // Whether this process hears the other processes' writes (PostgreSQL's notifications).
      cambios: store.version() === null ? 'sin aviso' : 'al día',
      proceso: process.pid,
    };
  });
};
