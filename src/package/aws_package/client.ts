// Lists one level of the lesson bucket with signed ListObjects (v1) GETs: one for a level of up to
// 1,000 entries, one more for each further 1,000.
import { BucketListModel } from '../../model/get_bucketlist';
import { appSettings, type Settings } from '../../settings/settings';
import { NoPermissionsException, S3Exception, type S3Response } from './exceptions';
import { listWholeLevel, type ListingPage } from './listing_pages';
import { parkerConvert } from './parker';
import { readAheadPager } from './read_ahead';
import {
  amzTimestamp,
  canonicalPath,
  canonicalQueryString,
  credentialScope,
  EMPTY_PAYLOAD_HASH,
  S3_SERVICE,
  signature,
  SIGNING_ALGORITHM,
  signingKey,
  stringToSign,
} from './sigv4';

export type S3Settings = Pick<
  Settings,
  's3EndpointHost' | 's3Scheme' | 'bucketName' | 'region' | 'accessKeyId' | 'secretAccessKey'
>;

export interface AwsS3ClientOptions {
  /** Clock the signature is dated by. */
  now?: () => Date;
  fetch?: typeof globalThis.fetch;
}

export interface SignedRequestParams {
  readonly uri: URL;
  readonly headers: Readonly<Record<string, string>>;
}

// "x-amz-security-token" is signed with an empty value and never sent: no temporary credentials.
const SIGNED_HEADERS = 'host;x-amz-content-sha256;x-amz-date;x-amz-security-token';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

export class AwsS3Client {
  private readonly secretAccessKey: string;
  private readonly accessKeyId: string;
  private readonly endpointHost: string;
  private readonly region: string;
  private readonly bucketName: string;
  private readonly httpClient: typeof globalThis.fetch;
  private readonly scheme: 'http' | 'https';
  private readonly now: () => Date;

  constructor(settings: S3Settings = appSettings(), options: AwsS3ClientOptions = {}) {
    this.secretAccessKey = settings.secretAccessKey;
    this.accessKeyId = settings.accessKeyId;
    this.endpointHost = settings.s3EndpointHost;
    this.region = settings.region;
    this.bucketName = settings.bucketName;
    // Bound: a browser's fetch refuses to run as a method of another object.
    this.httpClient = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.scheme = settings.s3Scheme;
    this.now = options.now ?? (() => new Date());
  }

  /** The whole level below `prefix`, its pages merged. */
  listObjects(prefix: string): Promise<BucketListModel> {
    return listWholeLevel(
      readAheadPager((p, marker) => this.listObjectsText(p, marker), listingPageOf),
      prefix,
    );
  }

  /**
   * Every key of the bucket below `prefix`, at any depth: a listing without a delimiter, its
   * pages merged (no sub-folders in it; the placeholders of folders are among the objects).
   */
  listAllKeys(prefix = ''): Promise<BucketListModel> {
    return listWholeLevel(
      readAheadPager((p, marker) => this.listObjectsText(p, marker, null), listingPageOf),
      prefix,
    );
  }

  /**
   * One page of the level below `prefix`: the keys after `marker`, or from the first. With the
   * delimiter null the page holds keys of every depth.
   */
  async listObjectsPage(
    prefix: string,
    marker: string | null = null,
    delimiter: '/' | null = '/',
  ): Promise<ListingPage> {
    return listingPageOf(await this.listObjectsText(prefix, marker, delimiter));
  }

  /** The answer to one page's request as text, not yet parsed; raises for an S3 error. */
  async listObjectsText(
    prefix: string,
    marker: string | null = null,
    delimiter: '/' | null = '/',
  ): Promise<string> {
    const query: Record<string, string> = {
      prefix,
      ...(delimiter === null ? {} : { delimiter }),
      charset: 'utf-8',
      'Accept-Charset': 'utf-8',
    };
    // the first page is asked for exactly as a level that fits one page
    if (marker !== null) query.marker = marker;
    const response = await this._doSignedGetRequest(query);
    this._checkResponseError(response);
    return utf8.decode(response.bodyBytes);
  }

  buildSignedGetParams(query: Readonly<Record<string, string>>): SignedRequestParams {
    const path = `/${this.bucketName}/`;
    const uri = new URL(`${this.scheme}://${this.endpointHost}${path}`);
    // Form-encoded (a space as "+"); the store decodes it and re-encodes per SigV4, which is
    // exactly the canonical query signed below.
    for (const [name, value] of Object.entries(query)) uri.searchParams.append(name, value);

    const timestamp = amzTimestamp(this.now());
    const date = timestamp.slice(0, 8);
    const scope = credentialScope(date, this.region);
    const canonicalRequest = [
      'GET',
      canonicalPath(path),
      canonicalQueryString(query),
      `host:${this.endpointHost}`,
      `x-amz-content-sha256:${EMPTY_PAYLOAD_HASH}`,
      `x-amz-date:${timestamp}`,
      'x-amz-security-token:',
      '',
      SIGNED_HEADERS,
      EMPTY_PAYLOAD_HASH,
    ].join('\n');
    const key = signingKey(this.secretAccessKey, date, this.region);
    const signed = signature(key, stringToSign(timestamp, scope, canonicalRequest));

    return {
      uri,
      headers: {
        Authorization:
          `${SIGNING_ALGORITHM} Credential=${this.accessKeyId}/${scope},` +
          `SignedHeaders=${SIGNED_HEADERS},Signature=${signed}`,
        'x-amz-content-sha256': EMPTY_PAYLOAD_HASH,
        'x-amz-date': timestamp,
        access_key_id: this.accessKeyId,
        region: this.region,
        service_name: S3_SERVICE,
      },
    };
  }

  async _doSignedGetRequest(query: Readonly<Record<string, string>>): Promise<S3HttpResponse> {
    const { uri, headers } = this.buildSignedGetParams(query);
    const fetchFn = this.httpClient;
    const response = await fetchFn(uri, { method: 'GET', headers });
    return S3HttpResponse.read(response);
  }

  /** Returns for 200 to 300 inclusive; raises otherwise. */
  _checkResponseError(response: S3Response): void {
    const status = response.statusCode;
    if (status >= 200 && status <= 300) return;
    if (status === 403) throw new NoPermissionsException(response);
    throw new S3Exception(response);
  }
}

/** One page of a listing from the text of its answer. */
export function listingPageOf(xml: string): ListingPage {
  // the Parker form is the JSON map itself: written out as text and read back it is the same
  const json = parkerConvert(xml) as { ListBucketResult?: { NextMarker?: unknown } | null };
  const next = json.ListBucketResult?.NextMarker;
  return { model: BucketListModel.fromJson(json), nextMarker: typeof next === 'string' ? next : null };
}

/** A fully read answer: the raw bytes for the listing, the lenient text for error reports. */
export class S3HttpResponse implements S3Response {
  private text: string | undefined;

  constructor(
    readonly statusCode: number,
    readonly bodyBytes: Uint8Array,
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  static async read(response: Response): Promise<S3HttpResponse> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return new S3HttpResponse(response.status, bytes, headers);
  }

  get body(): string {
    this.text ??= lenientUtf8.decode(this.bodyBytes);
    return this.text;
  }
}
