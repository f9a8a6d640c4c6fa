// The listing conversion (Parker form plus JSON decoding) of listings of 1,000 and 5,000 objects:
// the app's one-pass reader against the conversion built on a strict streaming parser (saxes),
// both measured in this run, with the bare parse of fast-xml-parser (default options) beside them
// for scale. Then the reader's linearity: ten times the elements should take about ten times as
// long, and a reference in every text or thousands of attributes on one element should cost no
// more than plain text (a search that runs to the end of the text at every value makes them
// quadratic).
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
function millisPerOp(
  arms: Record<string, () => unknown>,
  { ops = OPS, warmUps = WARM_UP_ROUNDS, rounds = ROUNDS } = {},
): Record<string, number> {
  const round = (op: () => unknown) => {
    const start = performance.now();
    for (let i = 0; i < ops; i++) op();
    return (performance.now() - start) / ops;
  };
  const names = Object.keys(arms);
  for (let i = 0; i < warmUps; i++) for (const name of names) round(arms[name]);
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]]));
  for (let i = 0; i < rounds; i++) {
    // the order turns each round, so drift hits every arm alike
    const order = i % 2 === 0 ? names : [...names].reverse();
    for (const name of order) times[name].push(round(arms[name]));
  }
  return Object.fromEntries(
    names.map((name) => {
      const sorted = times[name].sort((a, b) => a - b);
      return [name, sorted[Math.floor(sorted.length / 2)]];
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
    `parker (${objects} objects, ${(xml.length / 1024).toFixed(0)} KiB): one pass ${ms.onePass.toFixed(2)} ms/op, ` +
      `strict parser ${ms.twoPass.toFixed(2)} ms/op, ratio ${(ms.onePass / ms.twoPass).toFixed(2)}; ` +
      `fast-xml-parser's parse alone ${ms.parseAlone.toFixed(2)} ms/op (one pass ×${(ms.onePass / ms.parseAlone).toFixed(2)})`,
  );
}

// ---- linearity ----
const ELEMENTS = 400_000;
const elements = (count: number, text: string) => `<R>${`<a>${text}</a>`.repeat(count)}</R>`;
const attributes = (count: number) =>
  `<R><a${Array.from({ length: count }, (_, i) => ` n${i}="v"`).join('')}/></R>`;
const docs = {
  tenth: elements(ELEMENTS / 10, 'x'),
  plain: elements(ELEMENTS, 'x'),
  references: elements(ELEMENTS, '&amp;'),
  attributes: attributes(ELEMENTS / 5),
  children: `<R>${'<a/>'.repeat(ELEMENTS / 5)}</R>`,
};
const linear = millisPerOp(
  Object.fromEntries(Object.entries(docs).map(([name, xml]) => [name, () => parkerXmlToJson(xml)])),
  { ops: 1, warmUps: 1, rounds: 7 },
);
const kb = (xml: string) => `${(xml.length / 1e6).toFixed(1)} MB`;
console.log(
  `reader linearity: ${ELEMENTS.toLocaleString('en')} elements (${kb(docs.plain)}) ${linear.plain.toFixed(1)} ms, ` +
    `a tenth of them ${linear.tenth.toFixed(1)} ms: ×${(linear.plain / linear.tenth).toFixed(1)} (linear ×10)`,
);
console.log(
  `  "&amp;" in every text (${kb(docs.references)}) ${linear.references.toFixed(1)} ms: ` +
    `×${(linear.plain / linear.references).toFixed(2)} plain text against it (about ×1 or less)`,
);
console.log(
  `  ${(ELEMENTS / 5).toLocaleString('en')} attributes on one element ${linear.attributes.toFixed(1)} ms, ` +
    `as many empty elements ${linear.children.toFixed(1)} ms: ×${(linear.attributes / linear.children).toFixed(2)}`,
);
