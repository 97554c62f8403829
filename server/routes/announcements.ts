/*
 * Serves the announcements visitors see and lets operators list, create, edit and delete them. A
 * submitted form passes the schema, then toInput trims its title and settles its window, and
 * saveAnnouncement stores the result. What the schema cannot express, such as a blank title or an
 * end before the start, is refused by an ApiError before anything is written. The window has three
 * states that must stay distinct: undefined leaves it alone, a null end is open, and a filled end
 * is a limit.
 */
import { ApiError, ok } from '../lib/envelope.ts';
import { idParams, nullable, type RoutePlugin, type Static, text } from '../lib/schemas.ts';
import { Type } from 'typebox';
import { currentUser } from '../plugins/auth.ts';
import {
  deleteAnnouncement,
  listActiveAnnouncements,
  listAllAnnouncements,
  saveAnnouncement,
  toAnnouncementRecord,
  type AnnouncementInput,
  type WindowEnd,
} from '../repos/announcements.ts';
import { consoleAnswers } from '../../contract/operations.ts';

export const ANNOUNCEMENT_TEXTS = {
  notFound: '公告不存在',
  badTime: '时间格式错误',
  badWindow: '结束时间需晚于开始时间',
  saved: '保存成功',
  deleted: '删除成功',
} as const;

/**
 * Only the length is limited here; the shape is tested in localEnd and instantEnd, so a malformed
 * time gets the badTime text instead of a schema error.
 */
const timeText = nullable(Type.String({ maxLength: 40 }));

const announcementFields = {
  title: text(100, 1),
  content: text(10000, 1),
  type: text(20, 1),
  priority: nullable(Type.Integer({ minimum: 0, maximum: 100 })),
  is_pinned: Type.Boolean(),
  is_popup: Type.Boolean(),
  is_active: Type.Boolean(),
  start_time: timeText,
  end_time: timeText,
  time_range: nullable(Type.Array(timeText, { maxItems: 2 })),
};
/**
 * Every field is optional, so an edit can send just the one it changes.
 */
const announcementBody = Type.Partial(Type.Object(announcementFields));
type AnnouncementBody = Static<typeof announcementBody>;
/**
 * Title and content come after the spread so that their required versions replace the optional
 * ones.
 */
const newAnnouncementBody = Type.Object({
  ...announcementBody.properties,
  title: announcementFields.title,
  content: announcementFields.content,
});

const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
// An instant the browser wrote with its offset (toISOString and the like).
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * An empty value means an open end. The pattern checks the shape and Date.parse the ranges:
 * 2024-13-01 00:00:00 fits the pattern but has no 13th month, so it is refused. The text is
 * returned unconverted, since its zone is only applied on saving.
 */
function localEnd(value: string | null | undefined): WindowEnd {
  if (value === null || value === undefined || value === '') return null;
  if (!LOCAL_TIME.test(value) || Number.isNaN(Date.parse(value.replace(' ', 'T')))) throw new ApiError(ANNOUNCEMENT_TEXTS.badTime);
  return { local: value };
}

/**
 * Rewrites every offset to UTC, so 2024-03-01T12:00:00+08:00 becomes 2024-03-01T04:00:00.000Z. The
 * equal format is what lets submittedWindow compare two instants as texts.
 */
function instantEnd(value: string | null | undefined): WindowEnd {
  if (value === null || value === undefined || value === '') return null;
  if (!INSTANT.test(value) || Number.isNaN(Date.parse(value))) throw new ApiError(ANNOUNCEMENT_TEXTS.badTime);
  return { instant: new Date(value).toISOString() };
}

/**
 * The visibility window of a submitted form. The range's exact instants win over the wall-clock texts,
 * which are only read in the operators' time zone (TIME_ZONE) when no range came along. Absent both: no change.
 */
export function submittedWindow(body: AnnouncementBody): AnnouncementInput['window'] {
  // Drops empty ends, so a range counts only with both filled in; with one or none, the wall-clock
  // texts decide.
  const range = body.time_range?.filter((v) => v !== null && v !== '') ?? [];
  let window: AnnouncementInput['window'];
  if (range.length === 2) window = { start: instantEnd(range[0]), end: instantEnd(range[1]) };
  else if ('start_time' in body || 'end_time' in body || 'time_range' in body)
    window = { start: localEnd(body.start_time), end: localEnd(body.end_time) };
  // Both ends come from the same branch, so a local text never meets an instant. Equal ends are
  // refused too, and a window with an open end has nothing to compare.
  if (window?.start && window.end) {
    const at = (end: Exclude<WindowEnd, null>) => ('instant' in end ? end.instant : end.local.replace(' ', 'T'));
    // Two local texts compare as texts; two instants as ISO texts in UTC.
    if (at(window.end) <= at(window.start)) throw new ApiError(ANNOUNCEMENT_TEXTS.badWindow);
  }
  return window;
}

/**
 * An absent title stays undefined and a blank one becomes an empty string; the handlers tell the
 * two apart.
 */
function toInput(body: AnnouncementBody): AnnouncementInput {
  const { title, content, type, priority, is_pinned, is_popup, is_active } = body;
  return { title: title?.trim(), content, type, priority, is_pinned, is_popup, is_active, window: submittedWindow(body) };
}

/** The user side's active list, and the console's editing of every announcement. */
export const announcementRoutes: RoutePlugin = async (app) => {
  app.get('/active', { schema: { response: consoleAnswers.activeAnnouncements } }, async () => ok((await listActiveAnnouncements(app.db)).map(toAnnouncementRecord)));

  app.get('/', { schema: { response: consoleAnswers.announcements }, config: { access: 'admin' } }, async () => {
    // The zone is passed so that window ends come back as wall-clock texts, ready for the form.
    const rows = await listAllAnnouncements(app.db, app.config.timeZone);
    return ok(rows.map((row) => ({ ...row, created_at: new Date(row.created_at).toISOString() })));
  });

  app.post(
    '/',
    {
      config: { access: 'admin' },
      schema: { response: consoleAnswers.savedId, body: newAnnouncementBody },
    },
    async (request) => {
      const input = toInput(request.body);
      if (!input.title) throw new ApiError('请输入标题');
      // Passing a creator and no id makes this a new row; the edit below passes the id instead.
      const id = await saveAnnouncement(app.db, input, { createdBy: currentUser(request).id, timeZone: app.config.timeZone });
      return ok({ id }, ANNOUNCEMENT_TEXTS.saved);
    },
  );

  app.put(
    '/:id',
    { config: { access: 'admin' }, schema: { response: consoleAnswers.savedId, params: idParams, body: announcementBody } },
    async (request) => {
      const input = toInput(request.body);
      // Compared with the empty string only: undefined means the title was not sent and stays as
      // it is.
      if (input.title === '') throw new ApiError('请输入标题');
      const id = await saveAnnouncement(app.db, input, { id: request.params.id, timeZone: app.config.timeZone });
      // No id comes back when no row has the requested one.
      if (id === undefined) throw new ApiError(ANNOUNCEMENT_TEXTS.notFound, 404);
      return ok({ id }, ANNOUNCEMENT_TEXTS.saved);
    },
  );

  app.delete('/:id', { config: { access: 'admin' }, schema: { response: consoleAnswers.done, params: idParams } }, async (request) => {
    if (!(await deleteAnnouncement(app.db, request.params.id))) throw new ApiError(ANNOUNCEMENT_TEXTS.notFound, 404);
    return ok(null, ANNOUNCEMENT_TEXTS.deleted);
  });
};
