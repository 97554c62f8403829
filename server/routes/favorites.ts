/*
 * Serves a signed-in user's favourite characters: a paged list, adding, removing and a yes-or-no
 * check. The three routes that name a character first resolve the given key to a row and then work
 * with that row's internal id, so whichever key the client used leads to the same favourite. Only
 * adding insists that the user may see the character.
 */
import { Type } from 'typebox';
import { ApiError, ok } from '../lib/envelope.ts';
import { pageQuery, type RoutePlugin, text } from '../lib/schemas.ts';
import { currentUser } from '../plugins/auth.ts';
import { canSee, findCharacter } from '../repos/characters.ts';
import { addFavorite, isFavorite, listFavorites, removeFavorite } from '../repos/favorites.ts';
import type { UserRow } from '../repos/users.ts';
import { walletAnswers } from '../../contract/commerce.ts';
import { toCharacterRecord } from '../presenters/characters.ts';

export const FAVORITE_TEXTS = {
  notFound: '角色不存在',
  added: '已收藏',
  already: '已经收藏过了',
  removed: '已取消收藏',
  notFavorite: '未收藏该角色',
} as const;

// A character is named by its internal id or any other key of it, so the path segment is text.
const characterKeyParams = { params: Type.Object({ id: text(40, 1) }) };

/** The character a favourite call names (its internal id, or any other key of it), if this user may see it. */
async function visibleCharacter(db: Parameters<typeof findCharacter>[0], key: string | number, user: UserRow) {
  const row = await findCharacter(db, key);
  // Missing and hidden characters give the same 404, so the answer does not reveal that a hidden
  // one exists.
  if (!row || !canSee(row, user)) throw new ApiError(FAVORITE_TEXTS.notFound, 404);
  return row;
}

export const favoriteRoutes: RoutePlugin = async (app) => {
  app.get(
    '/',
    {
      schema: {
        querystring: pageQuery,
        response: walletAnswers.favorites,
      },
    },
    async (request) => {
      const { page, limit } = request.query;
      const { rows, total } = await listFavorites(app.db, currentUser(request).id, page, limit);
      // The outer id is that of the favourite, while the character's own data sits under
      // character. Pages round up: 41 favourites at 20 a page make 3, and none make 0.
      return ok({
        favorites: rows.map((row) => ({
          id: row.favorite_id,
          created_at: new Date(row.favorited_at).toISOString(),
          character: toCharacterRecord(row),
        })),
        pagination: { page, limit, total, total_pages: Math.ceil(total / limit) },
      });
    },
  );

  app.post(
    '/',
    {
      schema: {
        response: walletAnswers.favorited,
        body: Type.Object({ character_id: text(40, 1) }),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const row = await visibleCharacter(app.db, request.body.character_id, user);
      // Adding twice is not an error: both answers say is_favorited true, and the result of the
      // insert only picks the message.
      const added = await addFavorite(app.db, user.id, row.id);
      return ok({ is_favorited: true }, added ? FAVORITE_TEXTS.added : FAVORITE_TEXTS.already);
    },
  );

  app.delete('/:id', { schema: { ...characterKeyParams, response: walletAnswers.favorited } }, async (request) => {
    const user = currentUser(request);
    const row = await findCharacter(app.db, request.params.id);
    // A favourite of a character that is gone or hidden meanwhile can still be dropped.
    if (!row || !(await removeFavorite(app.db, user.id, row.id))) throw new ApiError(FAVORITE_TEXTS.notFavorite);
    return ok({ is_favorited: false }, FAVORITE_TEXTS.removed);
  });

  app.get('/check/:id', { schema: { ...characterKeyParams, response: walletAnswers.favorited } }, async (request) => {
    const user = currentUser(request);
    const row = await findCharacter(app.db, request.params.id);
    // An unknown character answers false instead of an error, and visibility is not checked.
    return ok({ is_favorited: row ? await isFavorite(app.db, user.id, row.id) : false });
  });
};
