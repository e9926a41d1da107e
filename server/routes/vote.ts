/**
 * A vote on an article or a comment: once per reader, item and type, whatever
 * its direction. A signed-out reader's vote counts once per network address;
 * a vote in a reader's name needs that reader's id token.
 */
import { ITEM_TYPE, PATHS, POST_RESULT, VOTE, VOTE_RESULT } from '../../src/app/backend/protocol.ts';
import type { VoteDirection } from '../store.ts';
import { TEXTS } from '../texts.ts';
import { HttpFailure, list, type Route } from './context.ts';
import { senderChecked, stampChecked } from './checks.ts';
import { K, idKey, oneOfKey, querySchema, readerKey, readerOf, type Query } from './query.ts';

/**
 * Both dislike codes pass here whatever the type, since a key's schema can't see the other keys;
 * the handler matches them up. The Set drops repeated codes, as a JSON Schema enum must hold
 * distinct values. The voter key is left out of the required ones: without it the vote is a
 * signed-out one.
 */
const schema = {
  querystring: querySchema(
    {
      [K.item]: idKey(K.item),
      [K.type]: oneOfKey(K.type, [ITEM_TYPE.article, ITEM_TYPE.comment]),
      [K.vote]: oneOfKey(K.vote, [...new Set([VOTE.like, VOTE.articleDislike, VOTE.commentDislike])]),
      [K.voter]: readerKey(K.voter),
    },
    [K.item, K.type, K.vote],
  ),
};

export const vote: Route = (app, context) => {
  app.get(
    PATHS.vote,
    {
      schema,
      preValidation: stampChecked(context, K.hashB),
      preHandler: senderChecked(context, (request) => readerOf((request.query as Query)[K.voter])),
    },
    async (request) => {
      const query = request.query as Query;
      const item = Number(query[K.item]);
      const type = query[K.type];
      const dislike = type === ITEM_TYPE.article ? VOTE.articleDislike : VOTE.commentDislike;
      const direction: VoteDirection = query[K.vote] === VOTE.like ? 'pos' : 'neg';
      // The other type's dislike code got through the schema and is refused here, before anything
      // is stored.
      if (direction === 'neg' && query[K.vote] !== dislike)
        throw new HttpFailure(400, `${TEXTS.badRequest}: "${K.vote}"`);
      const { reader, verified } = request.sender ?? { reader: null, verified: false };
      if (reader !== null && !verified) throw new HttpFailure(403, TEXTS.voteSenderMismatch);
      // The prefixes keep the two kinds of voter apart, so a reader id can't collide with an
      // address.
      const voter = reader !== null ? `uid:${reader}` : `ip:${request.ip}`;
      let result;
      try {
        result = await context.store.vote(
          type === ITEM_TYPE.article ? 'news' : 'comment',
          item,
          voter,
          direction,
          context.now(),
        );
      } catch (error) {
        context.storeFailed(request, error, 'vote not stored');
        // A store failure is an ordinary answer with a failed status, not an HTTP error.
        return list([{ [VOTE_RESULT.status]: VOTE_RESULT.failed, [POST_RESULT.detail]: TEXTS.voteFailed }]);
      }
      // Thrown outside the try, or the unknown item would be reported as a store failure.
      if (!result) throw new HttpFailure(404, TEXTS.unknownItem);
      // A repeated vote is also "processed"; only the flag tells it from a counted one.
      return list([
        {
          [VOTE_RESULT.status]: VOTE_RESULT.processed,
          [VOTE_RESULT.flag]: result.counted ? VOTE_RESULT.counted : VOTE_RESULT.repeated,
          pos: result.pos,
          neg: result.neg,
        },
      ]);
    },
  );
};
