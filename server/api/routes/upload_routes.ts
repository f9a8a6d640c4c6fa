import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api_context';
import { authenticate, requireAdmin } from '../http/auth';
import { ApiError, reply } from '../http/envelope';
import { bodyOf, text } from '../http/validation';
import { MAX_KEY_BYTES, MAX_UPLOAD_BYTES, presignUpload, uploadKeyProblem } from '../uploads/presign_upload';

/**
 * Signs the upload of one recording: the app sends the object key, the file's SHA-256 and its size,
 * and gets an address that accepts exactly that file under exactly that key for a few minutes.
 * The key that signs never leaves the backend.
 */
export function uploadRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/api/v1/user/upload-url', async (request, res) => {
      requireAdmin(await authenticate(ctx, request), 'Only administrators can upload recordings');
      const settings = ctx.config.uploads;
      if (!settings) throw new ApiError(503, 'Uploads are not configured on this server');
      const body = bodyOf(request.body);
      const key = text(body, 'key', { maxLength: MAX_KEY_BYTES, trim: false });
      const problem = uploadKeyProblem(key);
      if (problem) throw new ApiError(400, problem);
      const sha256 = text(body, 'sha256', { maxLength: 64 });
      if (!/^[0-9a-f]{64}$/.test(sha256)) throw new ApiError(400, 'sha256 must be 64 lower-case hex digits');
      const sizeText = text(body, 'size', { maxLength: 11 });
      const size = /^\d+$/.test(sizeText) ? Number(sizeText) : NaN;
      if (!(size >= 0 && size <= MAX_UPLOAD_BYTES)) {
        throw new ApiError(400, `size must be a number of bytes up to ${MAX_UPLOAD_BYTES}`);
      }
      const signed = await presignUpload(settings, { key, sha256, size }, new Date(ctx.config.now()));
      return reply(res, 200, 'Upload address signed', {
        url: signed.url,
        method: signed.method,
        headers: signed.headers,
        expires_in: signed.expiresInSeconds,
      });
    });
  };
}
