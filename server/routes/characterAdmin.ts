/*
 * Lets operators look after characters: statistics, the on/off switch, a new avatar, batch edits
 * and deletions, review decisions and the import of character cards. Routes addressed by `:id`
 * first load the row, treating deleted characters as missing; batch routes translate short ids
 * into row ids before changing anything. Both upload routes share one multipart reader, check what
 * came in, and save the picture before writing the database row that points to it. Imports enter
 * as pending and wait for a decision on the review route.
 */
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { CARD_ERRORS, CardError } from '../cards/pngChunks.ts';
import { asTags, MAX_CARD_FILE, parseJsonObject, readCardFile, type ReadCard } from '../cards/card.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { sniffPicture } from '../lib/pictures.ts';
import { applyTextRule, type RoutePlugin, text } from '../lib/schemas.ts';
import { currentUser } from '../plugins/auth.ts';
import {
  batchDelete,
  batchUpdate,
  characterStatistics,
  findCharacter,
  idsByShortId,
  insertCharacter,
  toCharacterRecord,
  toggleActive,
  updateCharacter,
} from '../repos/characters.ts';
import { CHARACTER_TEXTS, parseTags, pictureLimit } from './characters.ts';

export const CHARACTER_ADMIN_TEXTS = {
  toggled: '操作成功',
  avatarUpdated: '头像更新成功',
  noPicture: '请选择图片',
  batchUpdated: '批量更新成功',
  batchDeleted: '批量删除成功',
  nothingSelected: '请选择角色',
  approved: '已通过审核',
  rejected: '已拒绝',
  noCardFile: '请选择角色卡文件',
  imported: '导入成功，等待审核',
} as const;

const keyParams = Type.Object({ id: text(40, 1) });
// The selection survives paging, so it may span many pages of 50.
const characterIds = Type.Array(text(40, 1), { minItems: 1, maxItems: 5000 });

const batchUpdateBody = Type.Object({
  characterIds,
  category: Type.Optional(text(50)),
  source: Type.Optional(text(50)),
  tags: Type.Optional(Type.Array(text(100), { maxItems: 50 })),
});
const batchDeleteBody = Type.Object({ characterIds });
const reviewBody = Type.Object({
  status: Type.Union([Type.Literal('approved'), Type.Literal('rejected')]),
  reason: Type.Optional(text(500)),
});

/**
 * Deleted characters keep their row with `deleted_at` set, so finding a row isn't enough. Callers
 * go on with `row.id` from the result, whatever key the URL carried.
 */
async function liveCharacter(request: FastifyRequest & { params: { id: string } }) {
  const row = await findCharacter(request.server.db, request.params.id);
  if (!row || row.deleted_at) throw new ApiError(CHARACTER_TEXTS.notFound, 404);
  return row;
}

/** The form of a card upload besides its file (`character`). */
const CARD_UPLOAD_FIELDS = ['category', 'tags', 'source'] as const;

/**
 * `file` is null when its field is missing or empty. A text field the form didn't send has no
 * entry in the map, which lets callers tell it from an empty one.
 */
interface UploadForm<Field extends string> {
  file: { bytes: Buffer; filename: string } | null;
  fields: Map<Field, string>;
}

/** A form with one file and the named text fields; other fields are checked and left out. */
async function readUpload<Field extends string>(
  request: FastifyRequest,
  upload: { file: string; fields: readonly Field[] },
  maxBytes: number,
  tooLarge: string,
): Promise<UploadForm<Field>> {
  const fields: UploadForm<Field>['fields'] = new Map();
  const named = (name: string): name is Field => (upload.fields as readonly string[]).includes(name);
  let file: UploadForm<Field>['file'] = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 2, fields: 10 } })) {
      if (part.type === 'file') {
        // Read even when the field isn't wanted: the parser doesn't move on to the next part until
        // a file's stream is consumed. The size limit can show up as an error thrown by `toBuffer`
        // or as the `truncated` flag; both end in the same message.
        const bytes = await part.toBuffer();
        if (part.file.truncated) throw new ApiError(tooLarge);
        // An empty file counts as none, and a second file under the same field name replaces the
        // first.
        if (part.fieldname === upload.file && bytes.length > 0) file = { bytes, filename: part.filename };
      } else {
        const value = applyTextRule(typeof part.value === 'string' ? part.value : String(part.value ?? ''), part.fieldname);
        if (named(part.fieldname)) fields.set(part.fieldname, value);
      }
    }
  } catch (error) {
    // Also reached by the `ApiError` thrown in the loop; it doesn't carry this code and goes on
    // unchanged.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(tooLarge);
    throw error;
  }
  return { file, fields };
}

/** The file name without its extension, for cards that carry no name. */
function nameFromFile(filename: string): string {
  // `灯塔.PNG` gives `灯塔`, while a file called just `.png` gives an empty string, which the import
  // refuses for want of a name.
  return path.basename(filename).replace(/\.(png|json)$/i, '').trim();
}

/**
 * Spreads the string into code points, so an emoji made of two UTF-16 units is kept or dropped
 * whole; `slice` on the string could leave half of one, a lone surrogate.
 */
const clip = (value: string, max: number) => [...value].slice(0, max).join('');

export const characterAdminRoutes: RoutePlugin = async (app) => {
  app.get('/statistics', async () => ok(await characterStatistics(app.db)));

  app.put('/:id/toggle-status', { schema: { params: keyParams } }, async (request) => {
    const row = await liveCharacter(request);
    const isActive = await toggleActive(app.db, row.id);
    return ok({ is_active: isActive }, CHARACTER_ADMIN_TEXTS.toggled);
  });

  app.put('/:id/avatar', { schema: { params: keyParams } }, async (request) => {
    const row = await liveCharacter(request);
    if (!request.isMultipart()) throw new ApiError(CHARACTER_ADMIN_TEXTS.noPicture);
    const limit = pictureLimit(currentUser(request));
    const form = await readUpload(request, { file: 'avatar', fields: [] }, limit.bytes, limit.tooLarge);
    if (!form.file) throw new ApiError(CHARACTER_ADMIN_TEXTS.noPicture);
    const kind = sniffPicture(form.file.bytes);
    if (!kind) throw new ApiError(CHARACTER_TEXTS.badPicture);
    const avatarUrl = await app.uploads.savePicture('characters', form.file.bytes, kind);
    await updateCharacter(app.db, row.id, { avatar_url: avatarUrl });
    return ok({ avatar_url: avatarUrl }, CHARACTER_ADMIN_TEXTS.avatarUpdated);
  });

  app.put('/batch-update', { schema: { body: batchUpdateBody } }, async (request) => {
    const { characterIds: keys, category, source, tags } = request.body;
    // Undefined stands for "leave as is", so blank text and an empty tag list change nothing; a
    // source of ` x ` is passed on as `x`.
    const changes = {
      category: category?.trim() || undefined,
      source: source?.trim() || undefined,
      tags: tags && tags.length > 0 ? parseTags(tags) : undefined,
    };
    // All three left empty means "change nothing": the dialog closes as after any other update.
    const updated = await batchUpdate(app.db, await idsByShortId(app.db, keys), changes);
    return ok({ updated }, CHARACTER_ADMIN_TEXTS.batchUpdated);
  });

  app.delete('/batch-delete', { schema: { body: batchDeleteBody } }, async (request) => {
    const deleted = await batchDelete(app.db, await idsByShortId(app.db, request.body.characterIds));
    request.log.info({ operator: currentUser(request).id, deleted }, 'characters deleted in batch');
    return ok({ deleted }, CHARACTER_ADMIN_TEXTS.batchDeleted);
  });

  app.put('/:id/review', { schema: { params: keyParams, body: reviewBody } }, async (request) => {
    const row = await liveCharacter(request);
    const { status } = request.body;
    // An approval writes an empty note, which also wipes the reason of an earlier rejection; a
    // reason sent along with it is ignored.
    const note = status === 'rejected' ? (request.body.reason ?? '').trim() : '';
    await updateCharacter(app.db, row.id, { status, review_note: note });
    return ok(null, status === 'approved' ? CHARACTER_ADMIN_TEXTS.approved : CHARACTER_ADMIN_TEXTS.rejected);
  });

  app.post('/upload', async (request) => {
    if (!request.isMultipart()) throw new ApiError(CHARACTER_ADMIN_TEXTS.noCardFile);
    const form = await readUpload(request, { file: 'character', fields: CARD_UPLOAD_FIELDS }, MAX_CARD_FILE, CARD_ERRORS.tooLarge);
    if (!form.file) throw new ApiError(CHARACTER_ADMIN_TEXTS.noCardFile);
    const filename = form.file.filename;
    let read: ReadCard;
    try {
      read = readCardFile(form.file.bytes);
    } catch (error) {
      // A `CardError` is about the file, and its message is shown to the operator; other errors
      // are rethrown as they are.
      if (error instanceof CardError) {
        request.log.info({ file: clip(filename, 100), reason: error.message }, 'card refused');
        throw new ApiError(error.message);
      }
      throw error;
    }
    const { card } = read;
    const name = clip(card.name || nameFromFile(filename), 100);
    // Checked before the picture is saved, so a card refused here leaves nothing in the store.
    if (!name) throw new ApiError(CARD_ERRORS.noName);
    const category = form.fields.get('category')?.trim();
    const tags = uploadTags(form.fields.get('tags'));
    const source = clip(form.fields.get('source')?.trim() ?? '', 50);

    const avatarUrl = read.picture ? await app.uploads.savePicture('characters', read.picture, { ext: 'png', mime: 'image/png' }) : '';
    // Values from the form win where given: a blank category or an empty tag list falls back to
    // the card's. The author name comes from the card and `creator_id` stays null, so the
    // importing operator isn't recorded as the owner.
    const row = await insertCharacter(app.db, {
      name,
      category: clip(category || card.category, 50),
      description: card.description,
      intro: clip(card.creator_notes.trim(), 500),
      first_message: card.first_message,
      personality: card.personality,
      scenario: card.scenario,
      mes_example: card.mes_example,
      tags: tags.length > 0 ? tags : card.tags,
      // Cards from elsewhere are looked over in the review queue before anyone sees them.
      status: 'pending',
      is_public: true,
      avatar_url: avatarUrl,
      source,
      author_name: clip(card.creator, 50),
      world_book: card.world_book,
      card_extras: { format: card.format, ...card.extras },
      creator_id: null,
    });
    request.log.info(
      { operator: currentUser(request).id, character: row.short_id, format: card.format, entries: card.world_book.length },
      'character card imported',
    );
    return ok({ character: toCharacterRecord(row, { withEmail: true }) }, CHARACTER_ADMIN_TEXTS.imported);
  });
};

/** The operator's tags for an upload, as leniently as the card's own: a JSON array or comma-separated text. */
function uploadTags(field: string | undefined): string[] {
  if (!field || field.trim() === '') return [];
  // Wrapping lets the object parser take an array: `["热血"]` becomes `{"tags":["热血"]}`. For `侠客,古风`
  // the wrapped text isn't JSON, so the plain text goes to `asTags` instead.
  const wrapped = parseJsonObject(`{"tags":${field}}`);
  return asTags(wrapped ? wrapped.tags : field);
}
