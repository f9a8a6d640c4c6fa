// Errors for S3 answers with a status outside the success range. Their text reaches the user in
// the error dialog, so it is built once here, in full.
import { textForm } from '../../utils/bloc/text_form';

/** An answer of the store with its body already read. */
export interface S3Response {
  readonly statusCode: number;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

function describe(lead: string, className: string, response: S3Response): string {
  return (
    `${lead}: ${className}{\n` +
    `    statusCode: ${response.statusCode},\n` +
    `    body: ${response.body},\n` +
    `    headers: ${textForm(response.headers)}\n` +
    `    }`
  );
}

export class S3Exception extends Error {
  readonly response: S3Response;

  constructor(response: S3Response) {
    super();
    this.response = response;
    // Spelled out rather than read from the constructor: minified builds rename classes.
    this.name = this.className();
    this.message = describe(this.leadText(), this.name, response);
  }

  get statusCode(): number {
    return this.response.statusCode;
  }

  get body(): string {
    return this.response.body;
  }

  get headers(): Readonly<Record<string, string>> {
    return this.response.headers;
  }

  protected className(): string {
    return 'S3Exception';
  }

  protected leadText(): string {
    return 'We got an unexpected response from S3: ';
  }

  override toString(): string {
    return this.message;
  }
}

/** Status 403 alone. */
export class NoPermissionsException extends S3Exception {
  protected override className(): string {
    return 'NoPermissionsException';
  }

  protected override leadText(): string {
    return 'S3 returned a 403 status code. Please make sure you have the right permissons for this request';
  }
}
