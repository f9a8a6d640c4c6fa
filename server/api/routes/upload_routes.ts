/*
 * Answers one POST that turns a key, a hash and a size into a signed PUT address. A request has to
 * pass the sign-in check, the check that uploads are configured and the rules of each body field,
 * in this order, before `presignUpload` runs. The recording's bytes do not pass through here, and
 * nothing is kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api_context';
import { Type, type Static } from '@sinclair/typebox';
import { answers, envelopeOf } from '../http/answers';
import { signedIn } from '../http/auth';
import { ApiError, reply } from '../http/envelope';
import { body, text } from '../http/validation';
import { MAX_KEY_BYTES, MAX_UPLOAD_BYTES, presignUpload, uploadKeyProblem } from '../uploads/presign_upload';

const UploadBody = body({
  key: text(
    { maxLength: MAX_KEY_BYTES, trim: false, description: 'a folder prefix and an .mp3 name' },
    (key) => {
      const problem = uploadKeyProblem(key);
      if (problem) throw new ApiError(400, problem);
      return key;
    },
  ),
  sha256: text({ maxLength: 64 }, (sha256) => {
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new ApiError(400, 'sha256 must be 64 lower-case hex digits');
    return sha256;
  }),
  size: text({ maxLength: 11, description: 'bytes, as decimal digits' }, (sizeText) => {
    // The digits test comes first because Number('') is 0 and Number('1e3') is 1000. Text such as
    // '-1' becomes NaN, which fails both comparisons, so the negated range refuses it; `size < 0
    // || size > MAX_UPLOAD_BYTES` would let it through.
    const size = /^\d+$/.test(sizeText) ? Number(sizeText) : NaN;
    if (!(size >= 0 && size <= MAX_UPLOAD_BYTES)) {
      throw new ApiError(400, `size must be a number of bytes up to ${MAX_UPLOAD_BYTES}`);
    }
    return sizeText;
  }),
});

/**
 * The PUT has to carry `headers` unchanged, as they are part of the signature.
 */
const SignedUpload = Type.Object({
  url: Type.String(),
  method: Type.Literal('PUT'),
  headers: Type.Record(Type.String(), Type.String()),
  expires_in: Type.Integer({ description: 'seconds' }),
});

/**
 * Signs the upload of one recording: the app sends the object key, the file's SHA-256 and its size,
 * and gets an address that accepts exactly that file under exactly that key for a few minutes.
 * The key that signs never leaves the backend.
 */
export function uploadRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const route = {
      preValidation: [
        signedIn(ctx, 'Only administrators can upload recordings'),
        async () => {
          if (!ctx.config.uploads) throw new ApiError(503, 'Uploads are not configured on this server');
        },
      ],
      schema: { body: UploadBody, response: answers({ 200: envelopeOf(SignedUpload) }) },
    };
    app.post<{ Body: Static<typeof UploadBody> }>('/api/v1/user/upload-url', route, async (request, res) => {
      const settings = ctx.config.uploads;
      // The hook has already refused this case; the check is repeated so that `settings` is typed
      // as present below.
      if (!settings) throw new ApiError(503, 'Uploads are not configured on this server');
      const { key, sha256 } = request.body;
      const size = Number(request.body.size);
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
