import { describe, expect, it } from 'vitest';
import { topLevelJson, topLevelListing } from './fixtures/list_bucket_result';
import { ListingDoctypeError, parkerConvert, parkerXmlToJson } from './parker';

const listing = (inner: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">` +
  `<Name>lessons</Name>${inner}</ListBucketResult>`;
const contents = (key: string) => `<Contents><Key>${key}</Key><Size>10</Size></Contents>`;
const prefix = (p: string) => `<CommonPrefixes><Prefix>${p}</Prefix></CommonPrefixes>`;

describe('parkerConvert', () => {
  it('turns an S3 listing into its Parker form', () => {
    expect(parkerConvert(topLevelListing)).toEqual(topLevelJson);
  });

  it.each([
    ['no objects or folders', '', { Name: 'lessons' }],
    [
      'one object and one folder, each a single object',
      contents('A/1.mp3') + prefix('A/B/'),
      { Name: 'lessons', Contents: { Key: 'A/1.mp3', Size: '10' }, CommonPrefixes: { Prefix: 'A/B/' } },
    ],
    [
      'two of each, as lists in document order',
      contents('A/2.mp3') + prefix('A/Z/') + contents('A/1.mp3') + prefix('A/B/'),
      {
        Name: 'lessons',
        Contents: [
          { Key: 'A/2.mp3', Size: '10' },
          { Key: 'A/1.mp3', Size: '10' },
        ],
        CommonPrefixes: [{ Prefix: 'A/Z/' }, { Prefix: 'A/B/' }],
      },
    ],
    [
      'three of a name',
      contents('1') + contents('2') + contents('3'),
      {
        Name: 'lessons',
        Contents: [
          { Key: '1', Size: '10' },
          { Key: '2', Size: '10' },
          { Key: '3', Size: '10' },
        ],
      },
    ],
  ])('%s', (_label, inner, expected) => {
    expect(parkerConvert(listing(inner))).toEqual({ ListBucketResult: expected });
  });

  it.each([
    ['an empty element is null', '<Marker></Marker>', null],
    ['a self-closed element is null', '<Marker/>', null],
    ['white space alone counts as empty', '<Marker>  \n </Marker>', null],
    ['numbers stay text', '<MaxKeys>0010</MaxKeys>', '0010'],
    ['truth values stay text', '<IsTruncated>true</IsTruncated>', 'true'],
    ['inner white space is kept', '<Key>a  b .mp3 </Key>', 'a  b .mp3 '],
    [
      'XML entities are decoded',
      '<Key>R&amp;D &lt;1&gt; &quot;x&quot; &apos;y&apos;</Key>',
      'R&D <1> "x" \'y\'',
    ],
    ['character references are decoded', '<Key>a&#13;b&#x5D0;</Key>', 'a\rbא'],
    ['a decoded ampersand is not decoded again', '<Key>&amp;lt;</Key>', '&lt;'],
    ['character data is text', '<Key><![CDATA[<b> & c]]></Key>', '<b> & c'],
    ['non-ASCII keys survive', '<Key>שיעורים/הדף היומי – 1.mp3</Key>', 'שיעורים/הדף היומי – 1.mp3'],
  ])('%s', (_label, element, expected) => {
    const name = /^<(\w+)/.exec(element)![1];
    expect(parkerConvert(`<R>${element}</R>`)).toEqual({ R: { [name]: expected } });
  });

  it('drops attributes and namespace declarations', () => {
    const xml = '<R xmlns="urn:x" xmlns:s="urn:s"><Owner id="7"><ID s:kind="c">me</ID></Owner><E a="1"/></R>';
    expect(parkerConvert(xml)).toEqual({ R: { Owner: { ID: 'me' }, E: null } });
  });

  it('keeps a name that shadows an object member as a plain key', () => {
    const json = parkerConvert('<R><toString>b</toString><hasOwnProperty/><toString/></R>');
    expect(json).toEqual({ R: { toString: ['b', null], hasOwnProperty: null } });
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });

  it('makes an empty root null', () => {
    expect(parkerConvert('  <ListBucketResult/>  ')).toEqual({ ListBucketResult: null });
  });

  it.each([
    ['a mismatched closing tag', '<a><b></a>'],
    ['an unclosed root', '<ListBucketResult><Name>x</Name>'],
    ['an empty body', ''],
    ['plain text', 'Service Unavailable'],
    ['two root elements', '<a/><b/>'],
    ['a name that would reach the prototype', '<R><__proto__>x</__proto__></R>'],
  ])('raises for %s', (_label, xml) => {
    expect(() => parkerConvert(xml)).toThrow(Error);
  });

  it('reports the position of the fault', () => {
    expect(() => parkerConvert('<a><b></a>')).toThrow(/closing tag 'b'.*closing tag 'a'/);
  });
});

describe('document type declarations', () => {
  // 70 KB that would expand to 180 MB if the entity were used
  const bomb =
    `<?xml version="1.0"?><!DOCTYPE ListBucketResult [<!ENTITY a "${'x'.repeat(9000)}">]>` +
    `<ListBucketResult><Contents><Key>${'&a;'.repeat(20_000)}</Key></Contents></ListBucketResult>`;

  it.each([
    ['an entity that would blow up', bomb],
    ['a bare declaration', '<!DOCTYPE R><R/>'],
    ['one after a comment', '<!-- x --><!DOCTYPE R [<!ENTITY e "v">]><R>&e;</R>'],
  ])('is refused with its own error: %s', (_label, xml) => {
    expect(() => parkerConvert(xml)).toThrow(ListingDoctypeError);
    expect(() => parkerConvert(xml)).toThrow('The S3 listing declares a document type');
  });

  it('an entity the document did not declare stays as written', () => {
    expect(parkerConvert('<R><Key>a &e; b</Key></R>')).toEqual({ R: { Key: 'a &e; b' } });
  });
});

describe('parkerXmlToJson', () => {
  it('writes the conversion as JSON text', () => {
    expect(parkerXmlToJson('<R><A>1</A><B/><A>2</A></R>')).toBe('{"R":{"A":["1","2"],"B":null}}');
  });
});
