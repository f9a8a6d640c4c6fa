// Parker conversion plus JSON decoding of a 1,000-object listing, against fast-xml-parser parsing
// the same text on its own (default options), both measured in this run.
//   npx tsx bench/parker.bench.ts
import { XMLParser } from 'fast-xml-parser';
import { folderListing } from '../src/package/aws_package/fixtures/list_bucket_result';
import { parkerXmlToJson } from '../src/package/aws_package/parker';

const OBJECTS = 1_000;
const OPS = 20;
const WARM_UP_ROUNDS = 3;
const ROUNDS = 11;

/** Median time per operation over several rounds of a fixed number of operations. */
function millisPerOp(op: () => unknown): number {
  const round = () => {
    const start = performance.now();
    for (let i = 0; i < OPS; i++) op();
    return (performance.now() - start) / OPS;
  };
  for (let i = 0; i < WARM_UP_ROUNDS; i++) round();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(round());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const xml = folderListing(OBJECTS);
const plainParser = new XMLParser();

const decoded = JSON.parse(parkerXmlToJson(xml)) as { ListBucketResult: { Contents: unknown[] } };
if (decoded.ListBucketResult.Contents.length !== OBJECTS) throw new Error('listing did not convert');

const baseline = millisPerOp(() => plainParser.parse(xml));
const ours = millisPerOp(() => JSON.parse(parkerXmlToJson(xml)));
console.log(
  `parker (${OBJECTS} objects, ${(xml.length / 1024).toFixed(0)} KiB): ours ${ours.toFixed(2)} ms/op, ` +
    `fast-xml-parser alone ${baseline.toFixed(2)} ms/op, ratio ${(ours / baseline).toFixed(2)}`,
);
