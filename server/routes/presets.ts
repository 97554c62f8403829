/*
 * Lets the console upload, activate and delete chat presets, and lists them in full to
 * administrators but as four fields to others. An upload passes a size limit, JSON parsing, a
 * shape check and a field check, in that order, before a row is inserted. Activation and deletion
 * leave the decision to the repository functions, whose outcome is turned into a status and a
 * message here.
 */
import { idParams, type RoutePlugin, storableText } from '../lib/schemas.ts';
import { namesPresetField } from '../chat/presetPlan.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { currentUser } from '../plugins/auth.ts';
import {
  activatePreset,
  deletePreset,
  insertPreset,
  listPresets,
  toPresetRecord,
} from '../repos/presets.ts';
import { consoleAnswers } from '../../contract/operations.ts';

export const PRESET_TEXTS = {
  noFile: '请选择预设文件',
  tooLarge: '预设文件不能超过 2MB',
  notJson: '预设文件必须是 JSON 对象',
  noPresetFields: `预设文件中没有可用的字段：应至少包含 prompts、system_prompt、post_history_instructions、temperature、max_tokens 等之一`,
  uploaded: '上传成功',
  missing: '预设不存在',
  activated: '已激活',
  deleted: '已删除',
  activeUndeletable: '正在使用的预设不能删除',
} as const;

/**
 * Comes to 2,097,152 bytes, the 2MB that PRESET_TEXTS.tooLarge names, so the two have to change
 * together.
 */
const MAX_PRESET_BYTES = 2 * 1024 * 1024;

export const presetRoutes: RoutePlugin = async (app) => {
  app.get('/', { schema: { response: consoleAnswers.presets }, config: { access: 'user' } }, async (request) => {
    const rows = await listPresets(app.db);
    const admin = currentUser(request).is_admin;
    return ok(
      rows.map((row) => {
        const record = toPresetRecord(row);
        // The four fields are picked by name, so a field added to the record later does not reach
        // ordinary users by itself.
        return admin ? record : { id: record.id, name: record.name, description: record.description, is_active: record.is_active };
      }),
    );
  });

  // Refusals answer 400 so that the console reports the failed upload.
  app.post('/upload', { schema: { response: consoleAnswers.preset } }, async (request) => {
    if (!request.isMultipart()) throw new ApiError(PRESET_TEXTS.noFile, 400);
    const file = await request.file({ limits: { fileSize: MAX_PRESET_BYTES, files: 1 } });
    if (!file || file.fieldname !== 'file') throw new ApiError(PRESET_TEXTS.noFile, 400);
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (error) {
      // Only the size error gets its own text; any other failure while reading is passed on
      // unchanged.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(PRESET_TEXTS.tooLarge, 400);
      throw error;
    }
    // A file cut off at the limit would otherwise reach the parser and be reported as bad JSON.
    if (file.file.truncated) throw new ApiError(PRESET_TEXTS.tooLarge, 400);
    // A leading byte order mark is cut because JSON.parse rejects it. The reviver changes string
    // values, while object keys stay as they came.
    let content: unknown;
    try {
      // A stray NUL or half a surrogate pair in someone's file is dropped rather than refused.
      content = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''), (_key, value: unknown) =>
        typeof value === 'string' ? storableText(value) : value,
      );
    } catch {
      throw new ApiError(PRESET_TEXTS.notJson, 400);
    }
    // typeof gives 'object' for null and for arrays too, so each needs its own test.
    if (!content || typeof content !== 'object' || Array.isArray(content)) throw new ApiError(PRESET_TEXTS.notJson, 400);
    const fields = content as Record<string, unknown>;
    if (!namesPresetField(fields)) throw new ApiError(PRESET_TEXTS.noPresetFields, 400);
    const fileName = (file.filename ?? '').replace(/\.json$/i, '').trim();
    // A blank name counts as none: { name: '  ' } in 'calm.json' is stored as 'calm', and the
    // fixed name is used if the file name yields nothing either.
    const name = (typeof fields.name === 'string' && fields.name.trim()) || fileName || '未命名预设';
    const description = typeof fields.description === 'string' ? fields.description.slice(0, 2000) : '';
    // The whole parsed object is stored as content, its full name and description included; the
    // separate values are the shortened ones.
    const row = await insertPreset(app.db, { name: name.slice(0, 100), description, content: fields });
    return ok(toPresetRecord(row), PRESET_TEXTS.uploaded);
  });

  app.post(
    '/:id/activate',
    { schema: { response: consoleAnswers.preset, params: idParams } },
    async (request) => {
      const row = await activatePreset(app.db, request.params.id);
      if (!row) throw new ApiError(PRESET_TEXTS.missing, 404);
      return ok(toPresetRecord(row), PRESET_TEXTS.activated);
    },
  );

  app.delete('/:id', { schema: { response: consoleAnswers.done, params: idParams } }, async (request) => {
    const outcome = await deletePreset(app.db, request.params.id);
    if (outcome === 'missing') throw new ApiError(PRESET_TEXTS.missing, 404);
    if (outcome === 'active') throw new ApiError(PRESET_TEXTS.activeUndeletable);
    return ok(null, PRESET_TEXTS.deleted);
  });
};
