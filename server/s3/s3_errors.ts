import { xmlEscape } from './xml';

/** An S3 error answer: HTTP status, S3 error code and the extra elements S3 puts in its body. */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: Readonly<Record<string, string>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'S3Error';
  }
}

export function errorXml(error: S3Error, requestId: string, resource?: string): string {
  const parts = [`<Code>${xmlEscape(error.code)}</Code>`, `<Message>${xmlEscape(error.message)}</Message>`];
  for (const [name, value] of Object.entries(error.details))
    parts.push(`<${name}>${xmlEscape(value)}</${name}>`);
  if (resource !== undefined) parts.push(`<Resource>${xmlEscape(resource)}</Resource>`);
  parts.push(`<RequestId>${requestId}</RequestId>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>${parts.join('')}</Error>`;
}

export const accessDenied = (message = 'Access Denied') => new S3Error(403, 'AccessDenied', message);

export const noSuchBucket = (bucket: string) =>
  new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist', { BucketName: bucket });

export const noSuchKey = (key: string) =>
  new S3Error(404, 'NoSuchKey', 'The specified key does not exist.', { Key: key });

export const notImplemented = (what: string) =>
  new S3Error(501, 'NotImplemented', `${what} is not implemented by this store.`);

export const invalidArgument = (message: string, name: string, value: string) =>
  new S3Error(400, 'InvalidArgument', message, { ArgumentName: name, ArgumentValue: value });

export const malformedAuthorization = (message: string) =>
  new S3Error(400, 'AuthorizationHeaderMalformed', message);

export const internalError = () =>
  new S3Error(500, 'InternalError', 'We encountered an internal error. Please try again.');
