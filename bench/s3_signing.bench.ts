// Signing one listing request: our signer against @smithy/signature-v4 signing the same request,
// both measured in this run.
//   npx tsx bench/s3_signing.bench.ts
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { AwsS3Client, type S3Settings } from '../src/package/aws_package/client';
import { EMPTY_PAYLOAD_HASH } from '../src/package/aws_package/sigv4';

const settings: S3Settings = {
  s3EndpointHost: 's3.eu-north-1.amazonaws.com',
  s3Scheme: 'https',
  bucketName: 'lessons',
  region: 'eu-north-1',
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
};
const signingDate = new Date('2024-03-01T09:30:15.000Z');
const query = { prefix: 'Rav Kook/Orot 1/', delimiter: '/', charset: 'utf-8', 'Accept-Charset': 'utf-8' };

const OPS = 2_000;
const WARM_UP_ROUNDS = 3;
const ROUNDS = 11;

/** µs per operation over one round of a fixed number of operations. */
async function round(op: () => unknown): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < OPS; i++) await op();
  return ((performance.now() - start) * 1000) / OPS;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], digits: number) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

// A new client per request, as the app makes one per listing.
const ours = () => new AwsS3Client(settings, { now: () => signingDate }).buildSignedGetParams(query);

const signer = new SignatureV4({
  credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  region: settings.region,
  service: 's3',
  sha256: Sha256,
  uriEscapePath: false,
});
const smithy = () =>
  signer.sign(
    {
      method: 'GET',
      protocol: 'https:',
      hostname: settings.s3EndpointHost,
      path: `/${settings.bucketName}/`,
      query,
      headers: {
        host: settings.s3EndpointHost,
        'x-amz-content-sha256': EMPTY_PAYLOAD_HASH,
        'x-amz-security-token': '',
      },
    },
    { signingDate },
  );

// Both must produce the same signature, or the comparison means nothing.
const signatureOf = (authorization: string | undefined) =>
  /Signature=([0-9a-f]{64})/.exec(authorization ?? '')?.[1];
const theirs = await smithy();
if (signatureOf(ours().headers.Authorization) !== signatureOf(theirs.headers.authorization)) {
  throw new Error('signers disagree; not measuring');
}

// The two signers take turns, each round in the other order, so that a slow spell of the machine
// falls on both; the ratio is taken within each round.
for (let i = 0; i < WARM_UP_ROUNDS; i++) {
  await round(smithy);
  await round(ours);
}
const oursTimes: number[] = [];
const smithyTimes: number[] = [];
const ratios: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  let o: number;
  let t: number;
  if (i % 2 === 0) {
    o = await round(ours);
    t = await round(smithy);
  } else {
    t = await round(smithy);
    o = await round(ours);
  }
  oursTimes.push(o);
  smithyTimes.push(t);
  ratios.push(o / t);
}
console.log(
  `s3 signing: ours ${median(oursTimes).toFixed(1)} µs/op, smithy ${median(smithyTimes).toFixed(1)} µs/op, ` +
    `ratio ${spread(ratios, 2)}, median (min–max) of ${ROUNDS} interleaved rounds`,
);
