import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../lib/envelope.ts';
import { text } from '../lib/schemas.ts';
import { requireAdmin } from '../plugins/auth.ts';
import { deleteProduct, listProducts, saveProduct, toProductRecord, type ProductInput } from '../repos/products.ts';

const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

const productBody = {
  type: 'object',
  required: ['type', 'label', 'price', 'value'],
  properties: {
    id: ID,
    type: { type: 'string', enum: ['energy', 'vip'] },
    label: text(60, 1),
    description: { type: 'string', nullable: true, maxLength: 200 },
    price: { type: 'number', minimum: 0.01, maximum: 99999999 },
    original_price: { type: 'number', nullable: true, minimum: 0, maximum: 99999999 },
    value: { type: 'integer', minimum: 1, maximum: 2_000_000_000 },
    tag: { type: 'string', nullable: true, maxLength: 20 },
    badge_color: { type: 'string', nullable: true, maxLength: 32 },
    sort_order: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 },
    is_active: { type: 'boolean' },
  },
} as const;

type ProductBody = ProductInput & { id?: number; description?: string | null; tag?: string | null; badge_color?: string | null };

export const productRoutes: FastifyPluginAsync = async (app) => {
  // Users see what is on sale; the console also sees withdrawn products.
  app.get('/', async (request) => ok(await listProducts(app.db, request.user?.is_admin === true)));

  app.post<{ Body: ProductBody }>('/', { preHandler: requireAdmin, schema: { body: productBody } }, async (request) => {
    const { id, ...fields } = request.body;
    fields.label = fields.label.trim();
    if (!fields.label) throw new ApiError('请输入名称');
    const input: ProductInput = {
      ...fields,
      description: fields.description ?? '',
      tag: fields.tag ?? '',
      badge_color: fields.badge_color || '#f43f5e',
    };
    const saved = await saveProduct(app.db, input, id);
    if (!saved) throw new ApiError('商品不存在', 404);
    return ok(toProductRecord(saved), '商品已保存');
  });

  app.delete<{ Params: { id: number } }>(
    '/:id',
    { preHandler: requireAdmin, schema: { params: { type: 'object', properties: { id: ID } } } },
    async (request) => {
      if (!(await deleteProduct(app.db, request.params.id))) throw new ApiError('商品不存在', 404);
      return ok(null, '商品已删除');
    },
  );
};
