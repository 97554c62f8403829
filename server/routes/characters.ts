/*
 * Answers the character requests: lists, single cards, creation, changes, export and deletion. A
 * write first settles who is asking, then turns the form or JSON into texts, checks them against
 * the limits of an author or an operator and picks a status before a picture or row is stored.
 * Published cards and feed pages without a keyword are answered from a cache shared by all
 * readers, so those answers must hold nothing that depends on the caller. Own lists, operator
 * lists and unpublished cards are read from the database for the one request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { storeWithinAllowance } from '../repos/uploadAllowance.ts';
import { ApiError, type Envelope, MESSAGES, ok } from '../lib/envelope.ts';
import { exportCard } from '../cards/export.ts';
import { pictureAsPngFile } from '../cards/cardPicture.ts';
import { CARD_LIMITS } from '../cards/limits.ts';
import { cachedAnswer } from '../lib/readCache.ts';
import { MAX_OPERATOR_PICTURE_BYTES, MAX_PICTURE_BYTES, sniffPicture, type PictureKind } from '../lib/pictures.ts';
import { applyTextRule, pageQuery, type RoutePlugin, type Static, text } from '../lib/schemas.ts';
import { limitUser } from '../repos/userRates.ts';
import { currentUser } from '../plugins/auth.ts';
import { BAD_TAGS, parseTags } from '../lib/tags.ts';
import { characterAnswers } from '../../contract/characters.ts';
import {
  canSee,
  type CharacterFields,
  type CharacterRow,
  type CharacterStatus,
  deleteCharacter,
  findCharacter,
  insertCharacter,
  listAll,
  listOwn,
  listPublished,
  type ListResult,
  setAlternateGreetings,
  updateCharacter,
} from '../repos/characters.ts';
import type { UserRow } from '../repos/users.ts';
import { toCharacterRecord } from '../presenters/characters.ts';
import { CARD_VIEW_LEFT_OUT, type CharacterListRecord, type CharacterRecord } from '../../contract/records.ts';
import { worldBookOf } from '../repos/worldBooks.ts';

/**
 * The 20, 10000 and 50 in these texts are written out by hand, so a change of LIMITS.author needs
 * the same change here.
 */
export const CHARACTER_TEXTS = {
  notFound: '角色不存在',
  nameMissing: '请输入角色名称',
  nameTooLong: '角色名称不能超过20个字',
  descriptionMissing: '请输入角色描述',
  descriptionTooLong: '角色描述不能超过10000字',
  introTooLong: '一句话简介不能超过50个字',
  fieldTooLong: '内容过长',
  badTags: BAD_TAGS,
  badPicture: '图片格式不支持，请上传PNG、JPEG、WebP或GIF图片',
  pictureTooLarge: '图片大小不能超过5MB',
  operatorPictureTooLarge: '图片大小不能超过10MB',
  notMultipart: '请以表单提交角色',
  created: '已提交审核',
  createdPrivate: '已设为私密角色',
  updated: '修改已提交审核',
  saved: '保存成功',
  deleted: '角色已删除',
  badGreetings: '其他开场白格式不正确或过长',
} as const;

/**
 * The public feed takes these two category values as no category at all: 最新 turns on `newest`, and
 * 全部 just lifts the filter.
 */
const LATEST = '最新';
const ALL = '全部';

/** Editor limits for authors; operators write cards that run longer, with the same limits as an imported card's. */
const LIMITS = {
  author: { name: 20, intro: 50, description: 10000, first_message: 10000, category: 20 },
  operator: { name: CARD_LIMITS.name, intro: 500, description: CARD_LIMITS.description, first_message: CARD_LIMITS.first_mes, category: CARD_LIMITS.category },
};

/**
 * One query serves three lists: `mine` selects the caller's own, `search`, `status` or `source`
 * select the operator's, and everything else is the public feed.
 */
const listQuery = Type.Object({
  ...pageQuery.properties,
  category: Type.Optional(text(50)),
  keyword: Type.Optional(text(100)),
  mine: Type.Optional(Type.String()),
  search: Type.Optional(text(100)),
  status: Type.Optional(text(20)),
  source: Type.Optional(text(50)),
  /** `card`: only what a feed card shows (see CARD_VIEW_LEFT_OUT). */
  view: Type.Optional(Type.Literal('card')),
});
type ListQuery = Static<typeof listQuery>;

const exportQuery = Type.Object({
  format: Type.Union([Type.Literal('png'), Type.Literal('json'), Type.Literal('charx')], { default: 'png' }),
});
/** The file itself: sent as bytes, never serialised. */
const cardFile = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' });
/**
 * Declared next to the binary answer so that a refused export still goes out as the usual JSON
 * envelope.
 */
const errorAnswer = Type.Object({ success: Type.Boolean(), data: Type.Null(), message: Type.Optional(Type.String()) });

/** A download name: the plain-ASCII fallback for old readers and the UTF-8 name for everyone else. */
function attachmentName(name: string): string {
  // Quotes and backslashes would end or escape the quoted header value, and control characters do
  // not belong in a header, so they become underscores along with everything outside ASCII: 林夕.png
  // turns into __.png.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  // The second name is percent-encoded UTF-8, so 林 is sent as %E6%9E%97 and the header itself
  // stays ASCII.
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

// A character is named by its internal id or any other key of it, so the path segment is text.
const keyParams = { params: Type.Object({ id: text(40, 1) }) };

/**
 * Shared by all three lists; `withEmail` may be true only for answers that go to an administrator.
 */
function answerList(result: ListResult, page: number, limit: number, withEmail: boolean, cardView = false) {
  const record = (row: ListResult['rows'][number]): CharacterListRecord => {
    const full: CharacterListRecord = toCharacterRecord(row, { withEmail });
    // The fields are removed after the full record is built, so a card view differs from the
    // normal one only by what CARD_VIEW_LEFT_OUT names.
    if (cardView) for (const field of CARD_VIEW_LEFT_OUT) delete full[field];
    return full;
  };
  // A list that was not counted is answered without totals instead of with a false zero. With a
  // count, 41 rows at 20 a page give 3 pages, and 0 rows give 0 pages.
  return ok({
    characters: result.rows.map(record),
    pagination:
      result.total === undefined
        ? { page, limit }
        : { page, limit, total: result.total, total_pages: Math.ceil(result.total / limit) },
  });
}

/**
 * Presence decides, not content: an empty `search` still selects the operator's list, there
 * without a filter. An administrator who sends none of the three gets the public feed like
 * everyone else.
 */
function isOperatorQuery(q: ListQuery): boolean {
  return q.search !== undefined || q.status !== undefined || q.source !== undefined;
}

/** The character behind `key` when this user may change it; anyone else learns nothing of it. */
async function ownedCharacter(app: FastifyInstance, key: string, user: UserRow): Promise<CharacterRow> {
  const row = await findCharacter(app.db, key);
  // A deleted card is closed to administrators as well. Missing, deleted and foreign cards share
  // one 404, so the answer does not tell which it was.
  if (!row || row.deleted_at || !(user.is_admin || row.creator_id === user.id)) throw new ApiError(CHARACTER_TEXTS.notFound, 404);
  return row;
}

/** The answer for a published character by any of its keys, kept for every reader alike; none when it is not published. */
function publishedCharacter(app: FastifyInstance, key: string): Promise<{ id: number; answer: Envelope<{ character: CharacterRecord }> } | null> {
  // The zero character keeps the prefix apart from the key, so a card's entry cannot be mistaken
  // for a feed page. Each key of a card has an entry of its own.
  return cachedAnswer(app.db, `character\u0000${key}`, async () => {
    const row = await findCharacter(app.db, key);
    // Visibility is tested for a visitor without an account, and the record is built without the
    // author's address, because the same answer goes to everybody.
    return row && canSee(row, null) ? { id: row.id, answer: ok({ character: toCharacterRecord(row, { detail: true }) }) } : null;
  });
}

/** The texts of a card: the editor's form sends them all, the console's JSON changes one at a time. */
const TEXT_FIELDS = ['name', 'category', 'description', 'intro', 'first_message', 'source'] as const;
/** The fields of the editor's form besides its picture (`avatar`). */
const FORM_FIELDS = [...TEXT_FIELDS, 'tags', 'is_private', 'alternate_greetings'] as const;
type FormField = (typeof FORM_FIELDS)[number];
/**
 * A missing key means the request did not mention the text, while an empty string is a text sent
 * blank. checkTexts relies on the difference: in a single-field change a missing name is skipped
 * and an empty one is refused.
 */
type TextChanges = Partial<Record<(typeof TEXT_FIELDS)[number], string>>;

/**
 * The cast is needed because `includes` on the literal list would accept only its own members,
 * while the name from the form can be any string.
 */
const isFormField = (name: string): name is FormField => (FORM_FIELDS as readonly string[]).includes(name);

interface CharacterForm {
  /**
   * Holds just the fields that were sent, so a missing `alternate_greetings` can be told from an
   * empty one.
   */
  fields: Map<FormField, string>;
  /**
   * Null when the form had no `avatar` part or an empty one.
   */
  picture: { bytes: Buffer; kind: PictureKind } | null;
}

/** The limits of one picture: an author's, or the larger one the console allows. */
export function pictureLimit(user: { is_admin: boolean }): { bytes: number; tooLarge: string } {
  // The limit and its message are chosen together, so readForm reports the size that really
  // applied.
  return user.is_admin
    ? { bytes: MAX_OPERATOR_PICTURE_BYTES, tooLarge: CHARACTER_TEXTS.operatorPictureTooLarge }
    : { bytes: MAX_PICTURE_BYTES, tooLarge: CHARACTER_TEXTS.pictureTooLarge };
}

/**
 * Collects the parts in the order they arrive; when a field or the picture is sent twice, the
 * later one replaces the earlier.
 */
async function readForm(request: FastifyRequest, user: UserRow): Promise<CharacterForm> {
  const fields: CharacterForm['fields'] = new Map();
  let picture: CharacterForm['picture'] = null;
  const limit = pictureLimit(user);
  try {
    // The form itself needs one file and nine texts; the counts leave some room above that and
    // still bound how much one request can make the server read.
    for await (const part of request.parts({ limits: { fileSize: limit.bytes, files: 2, fields: 30 } })) {
      if (part.type === 'file') {
        // The file is read before its name is looked at, because an unread file part would hold up
        // the loop. A file that is then ignored still has to keep within the size limit.
        const bytes = await part.toBuffer();
        // Browsers send an empty file part when no picture was chosen; skipping it means no new
        // picture is stored.
        if (part.fieldname !== 'avatar' || bytes.length === 0) continue;
        // The kind comes from the bytes themselves, not from the file name or the type the client
        // declared.
        const kind = sniffPicture(bytes);
        if (!kind) throw new ApiError(CHARACTER_TEXTS.badPicture);
        picture = { bytes, kind };
      } else {
        // Browsers send the line breaks of form fields as CRLF; texts are stored with plain line feeds.
        const value = (typeof part.value === 'string' ? part.value : String(part.value ?? '')).replace(/\r\n?/g, '\n');
        // The rule is applied to every text part, including those whose names are dropped on the
        // next line.
        const checked = applyTextRule(value, part.fieldname);
        if (isFormField(part.fieldname)) fields.set(part.fieldname, checked);
      }
    }
  } catch (error) {
    // Reading a part over `fileSize` fails with the multipart plugin's own code, which is turned
    // into a message naming the caller's limit. Other errors, such as the one for a bad picture,
    // pass through unchanged.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(limit.tooLarge);
    throw error;
  }
  return { fields, picture };
}

/**
 * Counts code points rather than UTF-16 units: 林夕 is 2, and a simple emoji is 1 where `.length`
 * would say 2.
 */
const length = (value: string) => [...value].length;

/** Most alternate greetings a character keeps. */
const MAX_GREETINGS = 30;

/**
 * The alternate greetings as sent (a JSON list of texts, in a form as its text), blank ones
 * dropped; each within the greeting's own limit.
 */
export function parseGreetings(value: unknown, operator: boolean): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    // A blank form field means an empty list, which is how a form clears the greetings; JSON.parse
    // would fail on it.
    if (value.trim() === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      throw new ApiError(CHARACTER_TEXTS.badGreetings);
    }
  }
  // Both routes meet here: a list straight from a JSON body and one parsed from a form's text.
  // Null, an object or a list with a number in it is refused whole.
  if (!Array.isArray(list) || !list.every((g) => typeof g === 'string')) throw new ApiError(CHARACTER_TEXTS.badGreetings);
  // Line breaks inside the JSON text are written as escapes, so readForm's replacement does not
  // reach them and it has to be done again after parsing.
  const greetings = list.map((g) => g.replace(/\r\n?/g, '\n')).filter((g) => g.trim() !== '');
  const limit = (operator ? LIMITS.operator : LIMITS.author).first_message;
  // Counted after the blank ones are gone, so 31 entries with one blank still pass.
  if (greetings.length > MAX_GREETINGS || greetings.some((g) => length(g) > limit)) throw new ApiError(CHARACTER_TEXTS.badGreetings);
  return greetings;
}

/** Checks the texts present; `complete` requires a name and a description (a new or resubmitted card). */
function checkTexts(changes: TextChanges, operator: boolean, complete: boolean): void {
  const limits = operator ? LIMITS.operator : LIMITS.author;
  // With `complete` a missing name is an error; otherwise the name is checked only when it was
  // sent.
  if (complete || changes.name !== undefined) {
    // Callers trim the name first, so one made of spaces arrives empty and is refused here.
    if (!changes.name) throw new ApiError(CHARACTER_TEXTS.nameMissing);
    if (length(changes.name) > limits.name) throw new ApiError(CHARACTER_TEXTS.nameTooLong);
  }
  if (complete || changes.description !== undefined) {
    // An operator may store a card without a description, an author may not.
    if (!changes.description && !operator) throw new ApiError(CHARACTER_TEXTS.descriptionMissing);
    if (length(changes.description ?? '') > limits.description) throw new ApiError(CHARACTER_TEXTS.descriptionTooLong);
  }
  // The remaining texts are optional in both modes: a missing one counts as length 0 and passes.
  if (length(changes.intro ?? '') > limits.intro) throw new ApiError(CHARACTER_TEXTS.introTooLong);
  if (length(changes.first_message ?? '') > limits.first_message) throw new ApiError(CHARACTER_TEXTS.fieldTooLong);
  if (length(changes.category ?? '') > limits.category) throw new ApiError(CHARACTER_TEXTS.fieldTooLong);
  if (length(changes.source ?? '') > 50) throw new ApiError(CHARACTER_TEXTS.fieldTooLong);
}

/**
 * A form replaces the whole card, so a text it leaves out becomes empty instead of keeping its old
 * value. Only `source` stays undefined when it is missing. The description and the first message
 * are not trimmed, which keeps their leading spaces and line breaks.
 */
function formTexts(form: CharacterForm): TextChanges {
  const get = (name: FormField) => form.fields.get(name)?.trim();
  return {
    name: get('name') ?? '',
    category: get('category') ?? '',
    description: form.fields.get('description') ?? '',
    intro: get('intro') ?? '',
    first_message: form.fields.get('first_message') ?? '',
    source: get('source'),
  };
}

/** Where a submitted card stands: private stays with its author, anything else waits for review. */
function submittedStatus(isPrivate: boolean, operator: boolean, current?: CharacterStatus): CharacterStatus {
  if (isPrivate) return 'private';
  // An author's card goes to review whatever its status was, an approved one included.
  if (!operator) return 'pending';
  // An operator's edit does not decide a review: a pending card stays pending. A new card, or one
  // that leaves private or draft, is approved at once.
  return current === undefined || current === 'private' || current === 'draft' ? 'approved' : current;
}

export const characterRoutes: RoutePlugin = async (app) => {
  app.get('/', { schema: { querystring: listQuery, response: characterAnswers.list } }, async (request, reply) => {
    const q = request.query;
    const user = request.user;
    // Tested first, so `mine=true` wins even when an administrator also sends operator filters.
    if (q.mine === 'true') {
      // The route is open to visitors, so the login that only this branch needs is checked here.
      if (!user) return reply.code(401).send({ success: false, data: null, message: '请先登录' });
      return answerList(await listOwn(app.db, user.id, q), q.page, q.limit, false);
    }
    if (user?.is_admin && isOperatorQuery(q)) {
      // `||` rather than `??` lets a blank value fall through: a `search` of spaces gives way to
      // `keyword`, and if both are blank there is no filter.
      const result = await listAll(app.db, {
        page: q.page,
        limit: q.limit,
        keyword: q.search?.trim() || q.keyword?.trim() || undefined,
        status: q.status || undefined,
        source: q.source || undefined,
        category: q.category || undefined,
      });
      return answerList(result, q.page, q.limit, true);
    }
    const category = q.category?.trim() ?? '';
    // For 最新 this gives no category and `newest: true`; for 全部 or a blank category it gives no
    // category and `newest: false`.
    const filter = {
      page: q.page,
      limit: q.limit,
      category: category === '' || category === ALL || category === LATEST ? undefined : category,
      newest: category === LATEST,
      keyword: q.keyword?.trim() || undefined,
    };
    const cardView = q.view === 'card';
    const read = async () => answerList(await listPublished(app.db, filter), q.page, q.limit, false, cardView);
    // Feed pages are the same for everyone; searches are too many different ones to keep.
    if (filter.keyword !== undefined) return read();
    // The key has to name everything that changes the answer, so a new filter must be added here
    // too. `newest` is part of it because 最新 and 全部 both leave the category empty. The keyword is
    // absent since searches have returned above.
    return cachedAnswer(app.db, `feed\u0000${filter.category ?? ''}\u0000${filter.newest}\u0000${q.page}\u0000${q.limit}\u0000${cardView}`, read);
  });

  app.get('/:id', { schema: { ...keyParams, response: characterAnswers.one } }, async (request) => {
    const user = request.user;
    // A published character reads the same for everyone but an administrator (who sees the
    // author's address); anything else is looked up for this caller alone.
    const published = user?.is_admin ? undefined : await publishedCharacter(app, request.params.id);
    // The view is counted outside the cached part, so an answer from the cache counts as well. It
    // is counted by internal id, which adds up the views that came in under different keys.
    if (published) {
      app.viewCounts.add(published.id);
      return published.answer;
    }
    // Reached by administrators and for cards that are not published, such as an author opening a
    // private one; canSee decides with the real caller this time.
    const row = await findCharacter(app.db, request.params.id);
    if (!row || !canSee(row, user)) throw new ApiError(CHARACTER_TEXTS.notFound, 404);
    app.viewCounts.add(row.id);
    return ok({ character: toCharacterRecord(row, { withEmail: user?.is_admin === true, detail: true }) });
  });

  app.post('/create', { config: { access: 'user' }, schema: { response: characterAnswers.one } }, async (request) => {
    const user = currentUser(request);
    // The form check comes before the rate limit, so a request in the wrong format is refused
    // without reaching it.
    if (!request.isMultipart()) throw new ApiError(CHARACTER_TEXTS.notMultipart, 415);
    if (!user.is_admin) await limitUser(request, 'character');
    const form = await readForm(request, user);
    const texts = formTexts(form);
    checkTexts(texts, user.is_admin, true);
    const tags = parseTags(form.fields.get('tags') ?? '');
    const isPrivate = form.fields.get('is_private') === 'true';
    // The `!` marks hold because formTexts fills each of these texts with an empty string when it
    // was not sent.
    const fields: CharacterFields = {
      name: texts.name!,
      category: texts.category!,
      description: texts.description!,
      intro: texts.intro!,
      first_message: texts.first_message!,
      tags,
      status: submittedStatus(isPrivate, user.is_admin),
      is_public: !isPrivate,
      source: user.is_admin ? texts.source : undefined,
      creator_id: user.id,
    };
    // Greetings are parsed before the picture is stored, so a malformed list is refused without
    // leaving a file behind.
    const greetings = form.fields.get('alternate_greetings');
    if (greetings !== undefined) fields.card_extras = { alternate_greetings: parseGreetings(greetings, user.is_admin) };
    const picture = form.picture;
    if (picture) {
      // The picture goes first because the row needs its address. The save is handed over as a
      // function together with the size, so it is storeWithinAllowance that runs it.
      fields.avatar_url = await storeWithinAllowance(app.db, user, picture.bytes.length, () =>
        app.uploads.savePicture('characters', picture.bytes, picture.kind),
      );
    }
    const row = await insertCharacter(app.db, fields);
    return ok(
      { character: toCharacterRecord(row) },
      isPrivate ? CHARACTER_TEXTS.createdPrivate : CHARACTER_TEXTS.created,
    );
  });

  // Takes two kinds of body: the editor's form replaces the card as a whole, while JSON changes
  // only the fields it names.
  app.put('/:id', { schema: { ...keyParams, response: characterAnswers.one }, config: { access: 'user' } }, async (request) => {
    const user = currentUser(request);
    // Ownership is settled before the form is read, so nobody uploads a picture to a card they may
    // not change.
    const row = await ownedCharacter(app, request.params.id, user);
    if (request.isMultipart()) {
      const form = await readForm(request, user);
      const texts = formTexts(form);
      checkTexts(texts, user.is_admin, true);
      const isPrivate = form.fields.get('is_private') === 'true';
      // The status is worked out from the row's current one, which lets an operator's edit leave a
      // pending card pending.
      const changes: Parameters<typeof updateCharacter>[2] = {
        name: texts.name,
        category: texts.category,
        description: texts.description,
        intro: texts.intro,
        first_message: texts.first_message,
        tags: parseTags(form.fields.get('tags') ?? ''),
        status: submittedStatus(isPrivate, user.is_admin, row.status),
        is_public: !isPrivate,
        source: user.is_admin ? texts.source : undefined,
      };
      if (form.picture) {
        // A constant of its own keeps the picture known as non-null inside the function below.
        const picture = form.picture;
        changes.avatar_url = await storeWithinAllowance(app.db, user, picture.bytes.length, () =>
          app.uploads.savePicture('characters', picture.bytes, picture.kind),
        );
      }
      const greetings = form.fields.get('alternate_greetings');
      // Greetings have a write of their own, done before updateCharacter, whose returned row is
      // what the answer shows.
      if (greetings !== undefined) await setAlternateGreetings(app.db, row.id, parseGreetings(greetings, user.is_admin));
      const updated = await updateCharacter(app.db, row.id, changes);
      return ok({ character: updated && toCharacterRecord(updated) }, isPrivate ? CHARACTER_TEXTS.createdPrivate : CHARACTER_TEXTS.updated);
    }
    return updateFields(app, request.body, row, user);
  });

  // An operator exports any character, an author their own ones; anyone else is refused.
  app.get(
    '/:id/export',
    { schema: { ...keyParams, querystring: exportQuery, response: { 200: cardFile, 403: errorAnswer, 404: errorAnswer } }, config: { access: 'user' } },
    async (request, reply) => {
      const user = currentUser(request);
      const row = await findCharacter(app.db, request.params.id);
      if (!row || row.deleted_at) throw new ApiError(CHARACTER_TEXTS.notFound, 404);
      // Unlike ownedCharacter, this tells the caller that the card exists: a foreign card gets
      // 403, a missing one 404.
      if (!user.is_admin && row.creator_id !== user.id) throw new ApiError(MESSAGES.forbidden, 403);
      const worldBook = await worldBookOf(app.db, row);
      const format = request.query.format;
      // A JSON card carries no picture, so the file is not read for it. A card without a picture
      // goes on with none.
      const stored = format === 'json' || !row.avatar_url ? undefined : await app.uploads.read(row.avatar_url);
      // A PNG card carries the picture as PNG: a JPEG, WebP or GIF picture is converted for it.
      const picture = stored && format === 'png' && sniffPicture(stored.bytes)?.ext !== 'png' ? await pictureAsPngFile(stored.bytes) : stored?.bytes;
      // A charx export gets the picture bytes as they were stored; only PNG asks for a conversion.
      const file = exportCard(row, worldBook, picture ?? null, format);
      request.log.info({ userId: user.id, character: row.short_id, format }, 'character card exported');
      // The file depends on who asks and on the card as it is now, so `no-store` keeps browsers
      // and proxies from holding on to it.
      return reply
        .header('Content-Type', file.mime)
        .header('Content-Disposition', attachmentName(`${row.name}.${file.extension}`))
        .header('Cache-Control', 'no-store')
        .send(file.bytes);
    },
  );

  app.delete('/:id', { schema: { ...keyParams, response: characterAnswers.removed }, config: { access: 'user' } }, async (request) => {
    const row = await ownedCharacter(app, request.params.id, currentUser(request));
    // The path may have used any key of the card; the delete takes the internal id of the row that
    // passed the ownership check.
    await deleteCharacter(app.db, row.id);
    return ok(null, CHARACTER_TEXTS.deleted);
  });
};

/** A JSON change of single fields (the console edits one field at a time). */
async function updateFields(app: FastifyInstance, sent: unknown, row: CharacterRow, user: UserRow) {
  // A request without a body counts as one without changes. `is_private` is not read here: moving
  // a card between private and public takes the form.
  const body = (sent ?? {}) as Record<string, unknown>;
  const changes: Parameters<typeof updateCharacter>[2] = {};
  const texts: TextChanges = {};
  for (const name of TEXT_FIELDS) {
    const value = body[name];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new ApiError('请求参数错误', 400);
    // An author's `source` is skipped silently, though one that is not a string has already been
    // refused above.
    if (name === 'source' && !user.is_admin) continue;
    texts[name] = name === 'name' || name === 'category' || name === 'source' ? value.trim() : value;
  }
  // Only the texts sent are checked, so a card can have its intro changed without sending its name
  // again.
  checkTexts(texts, user.is_admin, false);
  Object.assign(changes, texts);
  if (body.tags !== undefined) changes.tags = parseTags(body.tags);
  // Undefined means the greetings were not mentioned and stay; an empty list means they are to be
  // cleared.
  const greetings = body.alternate_greetings === undefined ? undefined : parseGreetings(body.alternate_greetings, user.is_admin);
  // An author's change of a card others can see goes back to review.
  const changed = Object.keys(changes).length > 0 || greetings !== undefined;
  // A private card stays private after its author's edit, and an operator's edit leaves the status
  // as it was.
  if (!user.is_admin && row.status !== 'private' && changed) changes.status = 'pending';
  if (greetings !== undefined) await setAlternateGreetings(app.db, row.id, greetings);
  const updated = await updateCharacter(app.db, row.id, changes);
  return ok({ character: updated && toCharacterRecord(updated) }, CHARACTER_TEXTS.saved);
}
