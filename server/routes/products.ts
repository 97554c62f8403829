import { Type } from 'typebox';
import { ApiError, ok } from '../lib/envelope.ts';
import { idParams, nullable, rowId, text, type RoutePlugin } from '../lib/schemas.ts';
import { deleteProduct, listProducts, saveProduct, toProductRecord, type ProductInput } from '../repos/products.ts';

const productBody = Type.Object({
  id: Type.Optional(rowId),
  type: Type.Enum(['energy', 'vip']),
  label: text(60, 1),
  description: Type.Optional(nullable(text(200))),
  price: Type.Number({ minimum: 0.01, maximum: 99999999 }),
  original_price: Type.Optional(nullable(Type.Number({ minimum: 0, maximum: 99999999 }))),
  value: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }),
  tag: Type.Optional(nullable(text(20))),
  badge_color: Type.Optional(nullable(text(32))),
  sort_order: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
  is_active: Type.Optional(Type.Boolean()),
});

export const productRoutes: RoutePlugin = async (app) => {
  // Users see what is on sale; the console also sees withdrawn products.
  app.get('/', async (request) => ok(await listProducts(app.db, request.user?.is_admin === true)));

  app.post('/', { config: { access: 'admin' }, schema: { body: productBody } }, async (request) => {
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

  app.delete(
    '/:id',
    { config: { access: 'admin' }, schema: { params: idParams } },
    async (request) => {
      if (!(await deleteProduct(app.db, request.params.id))) throw new ApiError('商品不存在', 404);
      return ok(null, '商品已删除');
    },
  );
};
