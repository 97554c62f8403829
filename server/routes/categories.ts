/*
 * Serves the list of category names and lets an admin replace it as a whole. Reads go through the
 * answer cache under the key `categories`. Writes trim and check the names, hand the complete list
 * to the repository in one call, and answer with those same names.
 */
import { Type } from 'typebox';
import { ApiError, ok } from '../lib/envelope.ts';
import { cachedAnswer } from '../lib/readCache.ts';
import type { RoutePlugin } from '../lib/schemas.ts';
import { listCategoryNames, replaceCategories } from '../repos/categories.ts';
import { walletAnswers } from '../../contract/commerce.ts';

export const CATEGORY_TEXTS = {
  saved: '分类已更新',
  invalid: '分类名称不能为空且不能重复',
} as const;

/** `/config/categories`: the feed's category tabs; the console replaces the whole list. */
export const categoryRoutes: RoutePlugin = async (app) => {
  app.get('/categories', { schema: { response: walletAnswers.categories } }, async () => cachedAnswer(app.db, 'categories', async () => ok(await listCategoryNames(app.db))));

  app.post(
    '/categories',
    {
      config: { access: 'admin' },
      schema: {
        response: walletAnswers.categories,
        body: Type.Object({ categories: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 50 }) }),
      },
    },
    async (request) => {
      const names = request.body.categories.map((name) => name.trim());
      // Checked after trimming, so `['A', ' A ']` becomes two equal names: a set of 1 against a
      // length of 2, refused. An empty list passes.
      if (names.some((name) => name === '') || new Set(names).size !== names.length) throw new ApiError(CATEGORY_TEXTS.invalid);
      await replaceCategories(app.db, names);
      return ok(names, CATEGORY_TEXTS.saved);
    },
  );
};
