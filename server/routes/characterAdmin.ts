/*
 * Lets operators look after characters: figures, switching one on or off, a new avatar, review,
 * batch changes, and card import with a preview. Routes on a single character first load it
 * through one shared lookup that refuses missing or deleted rows, while batch routes turn short
 * ids into row ids before acting. Preview and import share the same form reader and card reader,
 * so a card is named, checked and refused alike in both. Of those two, only the import goes on to
 * save a picture and insert a row.
 */
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { characterAnswers } from '../../contract/characters.ts';
import { CARD_ERRORS, CardError } from '../cards/pngChunks.ts';
import { cardInstructions, MAX_CARD_FILE, readCardFile, type ReadCard } from '../cards/card.ts';
import { checkCardLimits } from '../cards/limits.ts';
import { parseTags } from '../lib/tags.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { sniffPicture } from '../lib/pictures.ts';
import { applyTextRule, type RoutePlugin, text } from '../lib/schemas.ts';
import { currentUser } from '../plugins/auth.ts';
import {
  batchDelete,
  batchUpdate,
  findCharacter,
  idsByShortId,
  insertCharacter,
  toggleActive,
  updateCharacter,
} from '../repos/characters.ts';
import { CHARACTER_TEXTS, pictureLimit } from './characters.ts';
import { toCharacterRecord } from '../presenters/characters.ts';
import { characterStatistics } from '../repos/characterStatistics.ts';

/**
 * Messages for the operator. `assetsDropped` is no sentence of its own: the upload route completes
 * it with asset names and appends it to `imported`.
 */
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
  assetsDropped: '未保留的资源：',
  previewed: '读取成功',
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
/**
 * With just these two literals in the schema, a review cannot put a character back to `pending` or
 * make it `private`.
 */
const reviewBody = Type.Object({
  status: Type.Union([Type.Literal('approved'), Type.Literal('rejected')]),
  reason: Type.Optional(text(500)),
});

/**
 * Loads the character behind `:id` or answers 404. A row with `deleted_at` set counts as missing,
 * so a route that calls this first stops before it changes a deleted character.
 */
async function liveCharacter(request: FastifyRequest & { params: { id: string } }) {
  const row = await findCharacter(request.server.db, request.params.id);
  if (!row || row.deleted_at) throw new ApiError(CHARACTER_TEXTS.notFound, 404);
  return row;
}

/** The form of a card upload besides its file (`character`). */
const CARD_UPLOAD_FIELDS = ['category', 'tags', 'source'] as const;

interface UploadForm<Field extends string> {
  /**
   * Null when the form held no file under the expected name, or just an empty one.
   */
  file: { bytes: Buffer; filename: string } | null;
  /**
   * A field the form did not send has no entry, so `get` gives undefined for it, while one sent
   * blank may be an empty string.
   */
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
  // Narrows a part's name to `Field`, which lets the map accept it without a cast.
  const named = (name: string): name is Field => (upload.fields as readonly string[]).includes(name);
  let file: UploadForm<Field>['file'] = null;
  try {
    // `fileSize` bounds each file separately. The parts must be taken in order as they stream in;
    // nothing can be looked up ahead by name.
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 2, fields: 10 } })) {
      if (part.type === 'file') {
        // Files under other names are read to their end too, because the parser does not go on to
        // the next part while a file stream is left unconsumed.
        const bytes = await part.toBuffer();
        // Covers a file that was cut short at the limit without an error; the catch below covers
        // the parser throwing instead. Both give the caller's `tooLarge` message.
        if (part.file.truncated) throw new ApiError(tooLarge);
        // A form sent with no file chosen can still carry an empty file part, which must leave
        // `file` null so that the routes ask for a file. If two filled files share the name, the
        // later one wins.
        if (part.fieldname === upload.file && bytes.length > 0) file = { bytes, filename: part.filename };
      } else {
        const value = applyTextRule(typeof part.value === 'string' ? part.value : String(part.value ?? ''), part.fieldname);
        if (named(part.fieldname)) fields.set(part.fieldname, value);
      }
    }
  } catch (error) {
    // Only the parser's size error is reworded. Everything else, including an `ApiError` thrown
    // inside the loop, goes on unchanged.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(tooLarge);
    throw error;
  }
  return { file, fields };
}

/** The file name without its extension, for cards that carry no name. */
function nameFromFile(filename: string): string {
  // Strips a single extension in any letter case: `Rain.PNG` gives `Rain`, `a.json.png` gives
  // `a.json`. The result can be empty, as for `.png`, and the caller has to handle that.
  return path.basename(filename).replace(/\.(png|json|charx)$/i, '').trim();
}

/** The card of an uploaded file as it will be stored, or the refusal the operator reads. */
function readUploadedCard(request: FastifyRequest, file: { bytes: Buffer; filename: string }): ReadCard & { name: string } {
  try {
    const read = readCardFile(file.bytes);
    checkCardLimits(read.card);
    // The card's own name wins. The file name is the fallback and is clipped here because it did
    // not pass through the limit check above.
    const name = read.card.name || clip(nameFromFile(file.filename), 100);
    if (!name) throw new CardError(CARD_ERRORS.noName);
    return { ...read, name };
  } catch (error) {
    // Refusals of the card itself are logged with their reason; other errors skip this log line,
    // but all are rethrown to end the request.
    if (error instanceof CardError) {
      request.log.info({ file: clip(file.filename, 100), reason: error.message }, 'card refused');
    }
    throw error;
  }
}

/** The one-line introduction an imported card gets: the first paragraph of its notes for readers. */
function introFromNotes(notes: string): string {
  // A blank line ends the paragraph, and line breaks inside it turn into spaces: `A\nB\n\nC` gives
  // `A B`. Splitting yields at least one piece even for empty notes, so the `!` holds and the
  // result is an empty string.
  const first = notes.trim().split(/\n\s*\n/)[0]!.replace(/\s+/g, ' ').trim();
  // Length is counted in code points. A text of 501 is cut to 499 plus the ellipsis, which makes
  // 500 again.
  return [...first].length > INTRO_LIMIT ? `${[...first].slice(0, INTRO_LIMIT - 1).join('')}…` : first;
}
/**
 * Declared below the function that reads it, which works because that function first runs after
 * the module has loaded.
 */
const INTRO_LIMIT = 500;

const previewAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  data: Type.Union([
    Type.Object({
      name: Type.String(),
      category: Type.String(),
      tags: Type.Array(Type.String()),
      format: Type.String(),
      world_book_entries: Type.Integer(),
      alternate_greetings: Type.Integer(),
      has_picture: Type.Boolean(),
      dropped_assets: Type.Array(Type.String()),
    }),
    Type.Null(),
  ]),
});

/**
 * Cuts by code point instead of UTF-16 unit, so an emoji at the edge is kept or dropped whole and
 * never leaves half a surrogate pair.
 */
const clip = (value: string, max: number) => [...value].slice(0, max).join('');

export const characterAdminRoutes: RoutePlugin = async (app) => {
  app.get('/statistics', { schema: { response: characterAnswers.statistics } }, async () => ok(await characterStatistics(app.db)));

  app.put('/:id/toggle-status', { schema: { params: keyParams, response: characterAnswers.toggled } }, async (request) => {
    const row = await liveCharacter(request);
    // The answer carries the state that `toggleActive` returns, not the opposite of the row read
    // above, which another request may have changed since.
    const isActive = await toggleActive(app.db, row.id);
    return ok({ is_active: isActive }, CHARACTER_ADMIN_TEXTS.toggled);
  });

  app.put('/:id/avatar', { schema: { params: keyParams, response: characterAnswers.avatar } }, async (request) => {
    const row = await liveCharacter(request);
    if (!request.isMultipart()) throw new ApiError(CHARACTER_ADMIN_TEXTS.noPicture);
    // The size limit and its message depend on the signed-in user, and must be known before the
    // body is read because they bound the reading.
    const limit = pictureLimit(currentUser(request));
    const form = await readUpload(request, { file: 'avatar', fields: [] }, limit.bytes, limit.tooLarge);
    if (!form.file) throw new ApiError(CHARACTER_ADMIN_TEXTS.noPicture);
    // The picture's kind comes from its bytes; the file name and the type the client declared play
    // no part.
    const kind = sniffPicture(form.file.bytes);
    if (!kind) throw new ApiError(CHARACTER_TEXTS.badPicture);
    // Saved before the row is updated, so `avatar_url` is not set to a picture that failed to
    // store.
    const avatarUrl = await app.uploads.savePicture('characters', form.file.bytes, kind);
    await updateCharacter(app.db, row.id, { avatar_url: avatarUrl });
    return ok({ avatar_url: avatarUrl }, CHARACTER_ADMIN_TEXTS.avatarUpdated);
  });

  app.put('/batch-update', { schema: { body: batchUpdateBody, response: characterAnswers.batchUpdated } }, async (request) => {
    const { characterIds: keys, category, source, tags } = request.body;
    // Blank values turn into undefined, meaning "leave as it is": a category of two spaces or an
    // empty tag list changes nothing, so a batch cannot be used to clear these fields.
    const changes = {
      category: category?.trim() || undefined,
      source: source?.trim() || undefined,
      tags: tags && tags.length > 0 ? parseTags(tags) : undefined,
    };
    // All three left empty means "change nothing": the dialog closes as after any other update.
    const updated = await batchUpdate(app.db, await idsByShortId(app.db, keys), changes);
    return ok({ updated }, CHARACTER_ADMIN_TEXTS.batchUpdated);
  });

  app.delete('/batch-delete', { schema: { body: batchDeleteBody, response: characterAnswers.batchDeleted } }, async (request) => {
    const deleted = await batchDelete(app.db, await idsByShortId(app.db, request.body.characterIds));
    request.log.info({ operator: currentUser(request).id, deleted }, 'characters deleted in batch');
    return ok({ deleted }, CHARACTER_ADMIN_TEXTS.batchDeleted);
  });

  app.put('/:id/review', { schema: { params: keyParams, body: reviewBody, response: characterAnswers.reviewed } }, async (request) => {
    const row = await liveCharacter(request);
    const { status } = request.body;
    // Approving writes an empty note, which wipes the reason of an earlier rejection. A reason
    // sent along with an approval is dropped.
    const note = status === 'rejected' ? (request.body.reason ?? '').trim() : '';
    await updateCharacter(app.db, row.id, { status, review_note: note });
    return ok(null, status === 'approved' ? CHARACTER_ADMIN_TEXTS.approved : CHARACTER_ADMIN_TEXTS.rejected);
  });

  // Reads the chosen file exactly as the upload will, and stores nothing: the pending list shows what the import will keep.
  app.post('/upload/preview', { schema: { response: { 200: previewAnswer } } }, async (request) => {
    if (!request.isMultipart()) throw new ApiError(CHARACTER_ADMIN_TEXTS.noCardFile);
    const form = await readUpload(request, { file: 'character', fields: [] }, MAX_CARD_FILE, CARD_ERRORS.tooLarge);
    if (!form.file) throw new ApiError(CHARACTER_ADMIN_TEXTS.noCardFile);
    const read = readUploadedCard(request, form.file);
    // Category and tags are the card's own here. The upload lets the operator's form fields take
    // their place, so a stored character can differ from its preview in these two.
    return ok(
      {
        name: read.name,
        category: read.card.category,
        tags: read.card.tags,
        format: read.card.format,
        world_book_entries: read.card.world_book.length,
        alternate_greetings: cardInstructions(read.card.extras).alternate_greetings.length,
        has_picture: read.picture !== null,
        dropped_assets: read.droppedAssets,
      },
      CHARACTER_ADMIN_TEXTS.previewed,
    );
  });

  app.post('/upload', { schema: { response: characterAnswers.one } }, async (request) => {
    if (!request.isMultipart()) throw new ApiError(CHARACTER_ADMIN_TEXTS.noCardFile);
    const form = await readUpload(request, { file: 'character', fields: CARD_UPLOAD_FIELDS }, MAX_CARD_FILE, CARD_ERRORS.tooLarge);
    if (!form.file) throw new ApiError(CHARACTER_ADMIN_TEXTS.noCardFile);
    const read = readUploadedCard(request, form.file);
    const { card } = read;
    const category = form.fields.get('category')?.trim();
    const tags = parseTags(form.fields.get('tags'), { lenient: true });
    // An overlong source is cut to 50 characters instead of failing the import, and the category
    // below is treated the same way.
    const source = clip(form.fields.get('source')?.trim() ?? '', 50);

    const pictureKind = read.picture && sniffPicture(read.picture);
    // A card without a picture, or with one of an unknown kind, is still imported with an empty
    // avatar. The avatar route, in contrast, refuses an unknown kind.
    const avatarUrl = read.picture && pictureKind ? await app.uploads.savePicture('characters', read.picture, pictureKind) : '';
    // What the operator entered goes before what the card says: the form's category if not blank,
    // the form's tags if at least one is left. No user owns the new row; the card's creator is
    // kept as a plain name in `author_name`.
    const row = await insertCharacter(app.db, {
      name: read.name,
      category: clip(category || card.category, 50),
      description: card.description,
      intro: introFromNotes(cardInstructions(card.extras).creator_notes || card.creator_notes),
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
      author_name: card.creator,
      world_book: card.world_book,
      card_extras: { format: card.format, ...card.extras },
      creator_id: null,
    });
    request.log.info(
      { operator: currentUser(request).id, character: row.short_id, format: card.format, entries: card.world_book.length, dropped: read.droppedAssets.length },
      'character card imported',
    );
    // Names at most ten assets: with 12 dropped, the first 10 are listed and 等 follows. With none
    // dropped the message stays as it is.
    const dropped = read.droppedAssets.length > 0 ? `（${CHARACTER_ADMIN_TEXTS.assetsDropped}${read.droppedAssets.slice(0, 10).join('、')}${read.droppedAssets.length > 10 ? ' 等' : ''}）` : '';
    return ok({ character: toCharacterRecord(row, { withEmail: true }) }, CHARACTER_ADMIN_TEXTS.imported + dropped);
  });
};
