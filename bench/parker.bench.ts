// The listing conversion (Parker form plus JSON decoding) of listings of 1,000 and 5,000 objects:
// the app's one-pass reader against the conversion built on fast-xml-parser (its validator over
// the whole text, then its parse and the conversion), both measured in this run, with the bare
// parse of fast-xml-parser (default options) beside them for scale.
//   npx tsx bench/parker.bench.ts
import { XMLParser } from 'fast-xml-parser';
import { folderListing } from '../src/package/aws_package/fixtures/list_bucket_result';
import { parkerXmlToJson } from '../src/package/aws_package/parker';
import { referenceParkerConvert } from '../src/package/aws_package/testing/reference_parker';

const SIZES = [1_000, 5_000];
const OPS = 10;
const WARM_UP_ROUNDS = 3;
const ROUNDS = 11;

/** Median time per operation over rounds of a fixed number of operations; arms take turns. */
function millisPerOp(arms: Record<string, () => unknown>): Record<string, number> {
  const round = (op: () => unknown) => {
    const start = performance.now();
    for (let i = 0; i < OPS; i++) op();
    return (performance.now() - start) / OPS;
  };
  const names = Object.keys(arms);
  for (let i = 0; i < WARM_UP_ROUNDS; i++) for (const name of names) round(arms[name]!);
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]]));
  for (let i = 0; i < ROUNDS; i++) {
    // the order turns each round, so drift hits every arm alike
    const order = i % 2 === 0 ? names : [...names].reverse();
    for (const name of order) times[name]!.push(round(arms[name]!));
  }
  return Object.fromEntries(
    names.map((name) => {
      const sorted = times[name]!.sort((a, b) => a - b);
      return [name, sorted[Math.floor(sorted.length / 2)]!];
    }),
  );
}

const plainParser = new XMLParser();

for (const objects of SIZES) {
  const xml = folderListing(objects);
  const ours = JSON.parse(parkerXmlToJson(xml)) as { ListBucketResult: { Contents: unknown[] } };
  if (ours.ListBucketResult.Contents.length !== objects) throw new Error('listing did not convert');
  if (JSON.stringify(ours) !== JSON.stringify(referenceParkerConvert(xml))) {
    throw new Error('the two conversions disagree');
  }
  const ms = millisPerOp({
    onePass: () => JSON.parse(parkerXmlToJson(xml)),
    twoPass: () => JSON.parse(JSON.stringify(referenceParkerConvert(xml))),
    parseAlone: () => plainParser.parse(xml),
  });
  console.log(
    `parker (${objects} objects, ${(xml.length / 1024).toFixed(0)} KiB): one pass ${ms.onePass!.toFixed(2)} ms/op, ` +
      `validated then parsed ${ms.twoPass!.toFixed(2)} ms/op, ratio ${(ms.onePass! / ms.twoPass!).toFixed(2)}; ` +
      `fast-xml-parser's parse alone ${ms.parseAlone!.toFixed(2)} ms/op (one pass ×${(ms.onePass! / ms.parseAlone!).toFixed(2)})`,
  );
}
