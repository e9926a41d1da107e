/** The seeded pictures (news pictures, thumbnails, avatars), from the store. */
import { IMAGE_PATH } from '../seed.ts';
import { TEXTS } from '../texts.ts';
import { HttpFailure, READ_ONLY, type Route } from './context.ts';

/** The names pictures are stored under; any other name is an unknown picture (HTTP 404). */
const PICTURE_NAME = /^[a-z0-9-]{1,80}\.png$/;

export const pictures: Route = (app, { store }) => {
  app.get(`${IMAGE_PATH}:name`, READ_ONLY, async (request, reply) => {
    const { name } = request.params as { name: string };
    const image = PICTURE_NAME.test(name) ? await store.image(name) : undefined;
    if (!image) throw new HttpFailure(404, TEXTS.unknownImage);
    return reply
      .type(image.tipo)
      .header('Cache-Control', 'public, max-age=86400')
      .send(Buffer.from(image.dados.buffer, image.dados.byteOffset, image.dados.byteLength));
  });
};
