import { storeWithinAllowance } from '../repos/uploadAllowance.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { MAX_PICTURE_BYTES, sniffPicture } from '../lib/pictures.ts';
import { currentUser } from '../plugins/auth.ts';
import type { RoutePlugin } from '../lib/schemas.ts';
import { walletAnswers } from '../../contract/commerce.ts';

export const UPLOAD_TEXTS = {
  noFile: '请选择图片',
  tooLarge: '图片大小不能超过 5MB',
  notPicture: '只能上传 PNG、JPEG、WebP 或 GIF 图片',
  done: '上传成功',
} as const;

export const uploadRoutes: RoutePlugin = async (app) => {
  app.post('/image', { schema: { response: walletAnswers.uploaded } }, async (request) => {
    if (!request.isMultipart()) throw new ApiError(UPLOAD_TEXTS.noFile);
    const file = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });
    if (!file || file.fieldname !== 'image') throw new ApiError(UPLOAD_TEXTS.noFile);
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(UPLOAD_TEXTS.tooLarge);
      throw error;
    }
    if (file.file.truncated || bytes.length > MAX_PICTURE_BYTES) throw new ApiError(UPLOAD_TEXTS.tooLarge);
    const kind = sniffPicture(bytes);
    if (!kind) throw new ApiError(UPLOAD_TEXTS.notPicture);
    const url = await storeWithinAllowance(app.db, currentUser(request), bytes.length, () =>
      app.uploads.savePicture('support', bytes, kind),
    );
    request.log.info({ userId: currentUser(request).id, bytes: bytes.length }, 'picture uploaded');
    return ok({ url }, UPLOAD_TEXTS.done);
  });
};
