/**
 * Schema pieces for request bodies. The validator drops every property that a
 * schema with `properties` does not name, even under `additionalProperties:
 * true`; a field that legitimately holds arbitrary keys uses freeFormObject.
 */
export const freeFormObject = { type: 'object' } as const;

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}
