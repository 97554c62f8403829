import { Type } from 'typebox';
import { characterListRecord, characterRecord } from './records.ts';
import { answer, pagination, plainAnswer, refusals } from './schema.ts';

export const characterListAnswer = answer(Type.Object({ characters: Type.Array(characterListRecord), pagination }));
/** `character` is left out after a change that found the character gone in the meantime. */
export const characterAnswer = answer(Type.Object({ character: Type.Optional(characterRecord) }));

export const characterStatisticsAnswer = answer(
  Type.Object({
    total: Type.Integer(),
    active: Type.Integer(),
    inactive: Type.Integer(),
    thisMonth: Type.Integer(),
    sources: Type.Array(Type.String()),
    categories: Type.Array(Type.String()),
  }),
);

/** The answers of /characters, the readers' and the operators' routes alike. */
export const characterAnswers = {
  list: { 200: characterListAnswer, ...refusals },
  one: { 200: characterAnswer, ...refusals },
  removed: { 200: plainAnswer },
  statistics: { 200: characterStatisticsAnswer },
  // Left out when the character went in the meantime.
  toggled: { 200: answer(Type.Object({ is_active: Type.Optional(Type.Boolean()) })) },
  avatar: { 200: answer(Type.Object({ avatar_url: Type.String() })) },
  batchUpdated: { 200: answer(Type.Object({ updated: Type.Integer() })) },
  batchDeleted: { 200: answer(Type.Object({ deleted: Type.Integer() })) },
  reviewed: { 200: plainAnswer },
};
