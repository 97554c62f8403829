import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../lib/envelope.ts';
import { listCategoryNames, replaceCategories } from '../repos/categories.ts';

export const CATEGORY_TEXTS = {
  saved: '分类已更新',
  invalid: '分类名称不能为空且不能重复',
} as const;

/** `/config/categories`: the feed's category tabs; the console replaces the whole list. */
export const categoryRoutes: FastifyPluginAsync = async (app) => {
  app.get('/categories', async () => ok(await listCategoryNames(app.db)));

  app.post<{ Body: { categories: string[] } }>(
    '/categories',
    {
      config: { access: 'admin' },
      schema: {
        body: {
          type: 'object',
          required: ['categories'],
          properties: { categories: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 20 } } },
        },
      },
    },
    async (request) => {
      const names = request.body.categories.map((name) => name.trim());
      if (names.some((name) => name === '') || new Set(names).size !== names.length) throw new ApiError(CATEGORY_TEXTS.invalid);
      await replaceCategories(app.db, names);
      return ok(names, CATEGORY_TEXTS.saved);
    },
  );
};
