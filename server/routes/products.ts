/*
 * Lists products, and lets administrators create, change and delete them. Each write shares a
 * transaction with its audit record, so the log and the product table move together. An ApiError
 * thrown inside the transaction callback is how a missing product stops the write.
 */
import { Type } from 'typebox';
import { ApiError, ok } from '../lib/envelope.ts';
import { idParams, nullable, rowId, text, type RoutePlugin } from '../lib/schemas.ts';
import { currentUser } from '../plugins/auth.ts';
import { recordAudit } from '../repos/audit.ts';
import { deleteProduct, findProduct, listProducts, saveProduct, toProductRecord, type ProductInput } from '../repos/products.ts';
import { walletAnswers } from '../../contract/commerce.ts';

/**
 * One body serves creation and update, told apart by whether id is present. The upper bound of
 * value stays below 2,147,483,647, the largest signed 32-bit integer.
 */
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
  app.get('/', { schema: { response: walletAnswers.products } }, async (request) => ok(await listProducts(app.db, request.user?.is_admin === true)));

  app.post('/', { config: { access: 'admin' }, schema: { body: productBody, response: walletAnswers.product } }, async (request) => {
    // The id is split off so that it is not among the fields to save; it travels as its own
    // argument.
    const { id, ...fields } = request.body;
    // A label of three spaces meets the schema's minimum length, so it has to be trimmed before
    // the test for emptiness.
    fields.label = fields.label.trim();
    if (!fields.label) throw new ApiError('请输入名称');
    // Null and missing both become an empty string. badge_color uses || instead of ??, so an empty
    // string takes the default colour as well.
    const input: ProductInput = {
      ...fields,
      description: fields.description ?? '',
      tag: fields.tag ?? '',
      badge_color: fields.badge_color || '#f43f5e',
    };
    const operatorId = currentUser(request).id;
    // A price is money: the change is recorded with the values before and after, in one step with it.
    const saved = await app.db.tx(async (tx) => {
      // Has to be read before saving, or the audit record would show the new values twice. It
      // stays null for a new product.
      const before = id === undefined ? null : await findProduct(tx, id);
      const row = await saveProduct(tx, input, id);
      // No row comes back when the id to update does not exist; throwing here keeps a record of a
      // change that never happened out of the audit.
      if (!row) throw new ApiError('商品不存在', 404);
      await recordAudit(tx, {
        operatorId,
        action: id === undefined ? 'product.create' : 'product.update',
        targetType: 'product',
        targetId: row.id,
        before,
        after: row,
      });
      return row;
    });
    return ok(toProductRecord(saved), '商品已保存');
  });

  app.delete(
    '/:id',
    { config: { access: 'admin' }, schema: { params: idParams, response: walletAnswers.removed } },
    async (request) => {
      const operatorId = currentUser(request).id;
      await app.db.tx(async (tx) => {
        const before = await findProduct(tx, request.params.id);
        // The delete runs only if the product was found, and its own result is tested too. The row
        // read before is what the audit record keeps.
        if (!before || !(await deleteProduct(tx, request.params.id))) throw new ApiError('商品不存在', 404);
        await recordAudit(tx, { operatorId, action: 'product.delete', targetType: 'product', targetId: before.id, before, after: null });
      });
      return ok(null, '商品已删除');
    },
  );
};
