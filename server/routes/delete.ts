/**
 * Comment deletion: only by the comment's author, named in the request and
 * proved by the author's id token. The answer's status tells the outcome.
 */
import { DELETE_RESULT, ITEM_TYPE, PATHS } from '../../src/app/backend/protocol.ts';
import { TEXTS } from '../texts.ts';
import { list, type Route } from './context.ts';
import { senderChecked, stampChecked } from './checks.ts';
import { K, idKey, oneOfKey, querySchema, readerKey, readerOf, type Query } from './query.ts';

const schema = {
  querystring: querySchema(
    {
      [K.item]: idKey(K.item),
      [K.deleteType]: oneOfKey(K.deleteType, [ITEM_TYPE.comment]),
      [K.comment]: idKey(K.comment),
      [K.deleter]: readerKey(K.deleter),
    },
    [K.item, K.deleteType, K.comment],
  ),
};

const answer = (status: number, response: string) =>
  list([{ [DELETE_RESULT.status]: status, [DELETE_RESULT.response]: response }]);

export const deleteComment: Route = (app, context) => {
  const { store } = context;
  app.get(
    PATHS.delete,
    {
      schema,
      preValidation: stampChecked(context, K.hashA),
      preHandler: senderChecked(context, (request) => readerOf((request.query as Query)[K.deleter])),
    },
    async (request) => {
      const query = request.query as Query;
      const article = Number(query[K.item]);
      const { reader: deleter, verified } = request.sender ?? { reader: null, verified: false };
      try {
        const comment = await store.commentById(Number(query[K.comment]));
        if (!comment || comment.idnoticia !== article)
          return answer(DELETE_RESULT.refused, TEXTS.deleteMissing);
        if (deleter === null) return answer(DELETE_RESULT.refused, TEXTS.deleteSignedOut);
        if (!verified) return answer(DELETE_RESULT.refused, TEXTS.deleteSenderMismatch);
        if (comment.uid === null || comment.uid !== deleter)
          return answer(DELETE_RESULT.refused, TEXTS.deleteNotOwner);
        // Another deletion of the same comment may have come first, between the lookup and this one.
        if (!(await store.deleteComment(comment))) return answer(DELETE_RESULT.refused, TEXTS.deleteMissing);
      } catch (error) {
        // The database failed (or is away): the deletion's own failure answer; nothing was deleted.
        context.storeFailed(request, error, 'comment not deleted');
        return answer(DELETE_RESULT.failed, TEXTS.deleteFailed);
      }
      return answer(DELETE_RESULT.success, TEXTS.deleted);
    },
  );
};
