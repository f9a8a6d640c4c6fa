import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { describe, expect, it } from 'vitest';
import { BucketListModel } from '../../model/get_bucketlist';
import { AwsS3Client, type S3Settings } from './client';
import { NoPermissionsException, S3Exception } from './exceptions';
import { topLevelJson, topLevelListing } from './fixtures/list_bucket_result';
import { EMPTY_PAYLOAD_HASH } from './sigv4';

const settings: S3Settings = {
  s3EndpointHost: 's3.eu-north-1.amazonaws.com',
  s3Scheme: 'https',
  bucketName: 'lessons',
  region: 'eu-north-1',
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
};
const signedAt = new Date('2024-03-01T09:30:15.250Z');

const listingQuery = (prefix: string) => ({
  prefix,
  delimiter: '/',
  charset: 'utf-8',
  'Accept-Charset': 'utf-8',
});

function signatureOf(authorization: string | undefined): string {
  return /Signature=([0-9a-f]{64})$/.exec(authorization ?? '')![1];
}

interface Sent {
  url: string;
  headers: Headers;
  method: string | undefined;
}

/** A fetch that records what it was asked and answers with a fixed response. */
function fakeFetch(answer: () => Response) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({
      url: input instanceof Request ? input.url : String(input),
      headers: new Headers(init?.headers),
      method: init?.method,
    });
    return answer();
  };
  return { sent, fetch: fetch };
}

function clientAnswering(answer: () => Response, overrides: Partial<S3Settings> = {}) {
  const fake = fakeFetch(answer);
  const client = new AwsS3Client({ ...settings, ...overrides }, { now: () => signedAt, fetch: fake.fetch });
  return { client, sent: fake.sent };
}

const xmlAnswer =
  (status = 200) =>
  () =>
    new Response(topLevelListing, { status, headers: { 'content-type': 'application/xml' } });

describe('buildSignedGetParams', () => {
  const client = new AwsS3Client(settings, { now: () => signedAt });

  it('addresses the bucket path-style with the query form-encoded in its own order', () => {
    expect(client.buildSignedGetParams(listingQuery('')).uri.href).toBe(
      'https://s3.eu-north-1.amazonaws.com/lessons/?prefix=&delimiter=%2F&charset=utf-8&Accept-Charset=utf-8',
    );
    expect(client.buildSignedGetParams(listingQuery('Rav Kook/שיעור 1/')).uri.search).toBe(
      '?prefix=Rav+Kook%2F%D7%A9%D7%99%D7%A2%D7%95%D7%A8+1%2F&delimiter=%2F&charset=utf-8&Accept-Charset=utf-8',
    );
  });

  it('uses the scheme of the endpoint', () => {
    const local = new AwsS3Client({ ...settings, s3Scheme: 'http', s3EndpointHost: 'localhost:9000' });
    expect(local.buildSignedGetParams(listingQuery('A/')).uri.origin).toBe('http://localhost:9000');
  });

  it('sends exactly the six headers, the token signed but not sent', () => {
    const { headers } = client.buildSignedGetParams(listingQuery(''));
    expect(headers).toEqual({
      Authorization:
        'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20240301/eu-north-1/s3/aws4_request,' +
        'SignedHeaders=host;x-amz-content-sha256;x-amz-date;x-amz-security-token,' +
        `Signature=${signatureOf(headers.Authorization)}`,
      'x-amz-content-sha256': EMPTY_PAYLOAD_HASH,
      'x-amz-date': '20240301T093015Z',
      access_key_id: 'AKIAIOSFODNN7EXAMPLE',
      region: 'eu-north-1',
      service_name: 's3',
    });
  });

  it('signs the same request within one second alike, and the next second differently', () => {
    let at = signedAt;
    const ticking = new AwsS3Client(settings, { now: () => at });
    const first = ticking.buildSignedGetParams(listingQuery('A/')).headers.Authorization;
    at = new Date('2024-03-01T09:30:15.999Z');
    expect(ticking.buildSignedGetParams(listingQuery('A/')).headers.Authorization).toBe(first);
    at = new Date('2024-03-01T09:30:16.000Z');
    expect(ticking.buildSignedGetParams(listingQuery('A/')).headers.Authorization).not.toBe(first);
  });

  // An independent signer given the same request, with the empty token among the signed headers.
  async function smithySignature(query: Record<string, string>, over: Partial<S3Settings> = {}) {
    const s = { ...settings, ...over };
    const [hostname, port] = s.s3EndpointHost.split(':');
    const signer = new SignatureV4({
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      region: s.region,
      service: 's3',
      sha256: Sha256,
      uriEscapePath: false,
    });
    const signed = await signer.sign(
      {
        method: 'GET',
        protocol: `${s.s3Scheme}:`,
        hostname,
        port: port === undefined ? undefined : Number(port),
        path: `/${s.bucketName}/`,
        query,
        headers: {
          host: s.s3EndpointHost,
          'x-amz-content-sha256': EMPTY_PAYLOAD_HASH,
          'x-amz-security-token': '',
        },
      },
      { signingDate: signedAt },
    );
    expect(signed.headers.authorization).toContain(
      'SignedHeaders=host;x-amz-content-sha256;x-amz-date;x-amz-security-token',
    );
    return signatureOf(signed.headers.authorization);
  }

  it.each([
    ['the top level', ''],
    ['a folder', 'Gemara/Berachot/'],
    ['a folder with spaces', 'Rav Kook/Orot 1/'],
    ['a Hebrew folder', 'שיעורים/הדף היומי/'],
    ['reserved characters', "R&D+Q=1 *!'()~/100%/"],
  ])('agrees with an independent signer for %s', async (_label, prefix) => {
    const ours = client.buildSignedGetParams(listingQuery(prefix)).headers.Authorization;
    expect(signatureOf(ours)).toBe(await smithySignature(listingQuery(prefix)));
  });

  it('agrees with an independent signer on a local endpoint with a port', async () => {
    const local = { s3Scheme: 'http', s3EndpointHost: 'localhost:9000', region: 'us-east-1' } as const;
    const ours = new AwsS3Client({ ...settings, ...local }, { now: () => signedAt });
    const authorization = ours.buildSignedGetParams(listingQuery('A/')).headers.Authorization;
    expect(signatureOf(authorization)).toBe(await smithySignature(listingQuery('A/'), local));
  });
});

describe('listObjects', () => {
  it('sends one signed GET and answers the decoded listing', async () => {
    const { client, sent } = clientAnswering(xmlAnswer());
    await expect(client.listObjects('')).resolves.toEqual(BucketListModel.fromJson(topLevelJson));
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url).toBe(
      'https://s3.eu-north-1.amazonaws.com/lessons/?prefix=&delimiter=%2F&charset=utf-8&Accept-Charset=utf-8',
    );
    expect(sent[0].headers.get('authorization')).toMatch(/^AWS4-HMAC-SHA256 Credential=/);
    expect(sent[0].headers.has('x-amz-security-token')).toBe(false);
  });

  it('reads the body as UTF-8 whatever the content type claims', async () => {
    const xml = '<ListBucketResult><Contents><Key>שיעור א.mp3</Key></Contents></ListBucketResult>';
    const { client } = clientAnswering(
      () =>
        new Response(new TextEncoder().encode(xml), {
          headers: { 'content-type': 'application/xml; charset=ISO-8859-1' },
        }),
    );
    await expect(client.listObjects('')).resolves.toEqual(
      BucketListModel.fromJson({
        ListBucketResult: { Contents: { Key: 'שיעור א.mp3' } },
      }),
    );
  });

  it.each([200, 299, 300])('accepts status %i', async (status) => {
    const { client } = clientAnswering(xmlAnswer(status));
    await expect(client.listObjects('')).resolves.toEqual(BucketListModel.fromJson(topLevelJson));
  });

  it.each([301, 400, 404, 500, 503])('raises S3Exception for status %i', async (status) => {
    const { client } = clientAnswering(() => new Response('<Error/>', { status }));
    const error = await client.listObjects('A/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(S3Exception);
    expect(error).not.toBeInstanceOf(NoPermissionsException);
    expect((error as S3Exception).statusCode).toBe(status);
  });

  it.each([
    [199, S3Exception],
    [200, null],
    [300, null],
    [301, S3Exception],
    [403, NoPermissionsException],
  ])('checks status %i at the edges of the success range', (statusCode, raised) => {
    const client = new AwsS3Client(settings);
    const check = () => client._checkResponseError({ statusCode, body: '', headers: {} });
    if (raised === null) expect(check).not.toThrow();
    else expect(check).toThrow(raised);
  });

  const errorBody = '<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchBucket</Code></Error>';
  const errorAnswer = (status: number) => () =>
    new Response(errorBody, {
      status,
      headers: { 'x-amz-request-id': '4442587FB7D0A2F9', 'content-type': 'application/xml' },
    });

  it('raises NoPermissionsException for 403 with the whole answer in its text', async () => {
    const { client } = clientAnswering(errorAnswer(403));
    const error = (await client.listObjects('A/').catch((e: unknown) => e)) as NoPermissionsException;
    expect(error).toBeInstanceOf(NoPermissionsException);
    expect(error).toBeInstanceOf(S3Exception);
    expect(error.name).toBe('NoPermissionsException');
    expect(error.message).toBe(
      'S3 returned a 403 status code. Please make sure you have the right permissons for this request' +
        ': NoPermissionsException{\n' +
        '    statusCode: 403,\n' +
        `    body: ${errorBody},\n` +
        '    headers: {content-type: application/xml, x-amz-request-id: 4442587FB7D0A2F9}\n' +
        '    }',
    );
    expect(String(error)).toBe(error.message);
  });

  it('writes a 404 as the lead text, ": " and the class name', async () => {
    const { client } = clientAnswering(errorAnswer(404));
    const error = (await client.listObjects('A/').catch((e: unknown) => e)) as S3Exception;
    expect(String(error)).toBe(
      'We got an unexpected response from S3: : S3Exception{\n' +
        '    statusCode: 404,\n' +
        `    body: ${errorBody},\n` +
        '    headers: {content-type: application/xml, x-amz-request-id: 4442587FB7D0A2F9}\n' +
        '    }',
    );
    expect(error.body).toBe(errorBody);
    expect(error.headers).toEqual({
      'content-type': 'application/xml',
      'x-amz-request-id': '4442587FB7D0A2F9',
    });
  });

  it('writes no headers as {}', async () => {
    const { client } = clientAnswering(() => new Response(null, { status: 500 }));
    const error = (await client.listObjects('').catch((e: unknown) => e)) as S3Exception;
    expect(error.message).toBe(
      'We got an unexpected response from S3: : S3Exception{\n    statusCode: 500,\n    body: ,\n    headers: {}\n    }',
    );
  });

  it('passes a malformed body on as the parser raised it', async () => {
    const { client } = clientAnswering(() => new Response('<a><b></a>'));
    const error = await client.listObjects('').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(S3Exception);
    expect((error as Error).message).toMatch(/closing tag/);
  });

  it('raises for a body that is not UTF-8', async () => {
    const { client } = clientAnswering(() => new Response(new Uint8Array([0x3c, 0x61, 0x3e, 0xff, 0x3c])));
    await expect(client.listObjects('')).rejects.toThrow(TypeError);
  });

  it('passes a transport failure on unchanged', async () => {
    const failure = new TypeError('fetch failed');
    const client = new AwsS3Client(settings, {
      fetch: () => Promise.reject(failure),
    });
    await expect(client.listObjects('')).rejects.toBe(failure);
  });
});
