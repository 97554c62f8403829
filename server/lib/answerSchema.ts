import { type TSchema, Type } from 'typebox';

/** The envelope of an answer whose `data` is `data`: refusals carry `success` false and `data` null. */
export function answerOf<T extends TSchema>(data: T) {
  return Type.Object({
    success: Type.Boolean(),
    data: Type.Union([data, Type.Null()]),
    message: Type.Optional(Type.String()),
  });
}
