/*
 * Pins down how XML becomes Parker JSON, which documents are refused and with which error. Tables
 * of small hand-written documents cover the conversion rules, the syntax faults, the depth limit
 * and document type declarations. The last group then generates listings from a fixed seed,
 * damages copies of them, and demands that the parser and a strict reference parser accept the
 * same texts and read them alike. Those generators share one random state, so adding, removing or
 * reordering a draw changes every document made after it.
 */
import { describe, expect, it } from 'vitest';
import { topLevelJson, topLevelListing } from './fixtures/list_bucket_result';
import { ListingDoctypeError, MAX_DEPTH, parkerConvert, parkerXmlToJson, XmlSyntaxError } from './parker';
import { referenceParkerConvert } from './testing/reference_parker';

/**
 * The fixed Name child makes the root an object in each case, so even an empty `inner` gives `{
 * Name: 'lessons' }` rather than null.
 */
const listing = (inner: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">` +
  `<Name>lessons</Name>${inner}</ListBucketResult>`;
const contents = (key: string) => `<Contents><Key>${key}</Key><Size>10</Size></Contents>`;
const prefix = (p: string) => `<CommonPrefixes><Prefix>${p}</Prefix></CommonPrefixes>`;

describe('parkerConvert', () => {
  it('turns an S3 listing into its Parker form', () => {
    expect(parkerConvert(topLevelListing)).toEqual(topLevelJson);
  });

  // A name seen once stays a bare value and becomes a list only at its second occurrence, so a
  // consumer has to handle both shapes. The third occurrence must be pushed onto the existing
  // list, not wrapped again, which is why three of a name has its own row. Interleaved names are
  // grouped under their key, with document order kept inside each list.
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

  // Values are never trimmed or turned into numbers or booleans; only content that is white space
  // throughout counts as empty. References are decoded in a single pass that resumes after each
  // one: in `&amp;lt;` the `&amp;` gives `&`, and the remaining `lt;` is copied as text, so the
  // result is `&lt;` and not `<`.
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
    // Takes the expected key from the row's own markup: `\w+` stops at `>` or `/`, so both
    // `<Marker></Marker>` and `<Marker/>` give `Marker`.
    const name = /^<(\w+)/.exec(element)![1];
    expect(parkerConvert(`<R>${element}</R>`)).toEqual({ R: { [name]: expected } });
  });

  // An element holding nothing but attributes has no content, so `<E a="1"/>` is null just like
  // `<E/>`.
  it('drops attributes and namespace declarations', () => {
    const xml = '<R xmlns="urn:x" xmlns:s="urn:s"><Owner id="7"><ID s:kind="c">me</ID></Owner><E a="1"/></R>';
    expect(parkerConvert(xml)).toEqual({ R: { Owner: { ID: 'me' }, E: null } });
  });

  // The check for a repeated name must look at own properties only. A plain lookup would find the
  // inherited `toString` function on the first occurrence and build a list around it.
  it('keeps a name that shadows an object member as a plain key', () => {
    const json = parkerConvert('<R><toString>b</toString><hasOwnProperty/><toString/></R>');
    expect(json).toEqual({ R: { toString: ['b', null], hasOwnProperty: null } });
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });

  it('makes an empty root null', () => {
    expect(parkerConvert('  <ListBucketResult/>  ')).toEqual({ ListBucketResult: null });
  });

  // Each row holds one fault, so a row that stops throwing points at the check that was lost.
  // `__proto__` is well-formed XML but is refused all the same, because assigning that key on a
  // plain object would go to its prototype instead of adding a property.
  it.each([
    ['a mismatched closing tag', '<a><b></a>'],
    ['an unclosed root', '<ListBucketResult><Name>x</Name>'],
    ['an empty body', ''],
    ['plain text', 'Service Unavailable'],
    ['two root elements', '<a/><b/>'],
    ['a name that would reach the prototype', '<R><__proto__>x</__proto__></R>'],
    ['a closing tag never opened', '<R></A></R>'],
    ['text after the root', '<R/>x'],
    ['text before the root', 'x<R/>'],
    ['a bare ampersand', '<R><Key>R&D</Key></R>'],
    ['an unterminated reference', '<R><Key>&amp</Key></R>'],
    ['a reference to no character', '<R><Key>&#0;</Key></R>'],
    ['an invalid tag name', '<R><1a>x</1a></R>'],
    ['a space after "<"', '< R/>'],
    ['an attribute without value', '<R a/>'],
    ['an attribute without quotes', '<R a=1/>'],
    ['an attribute with an open quote', '<R a="1/>'],
    ['a repeated attribute', '<R a="1" a="2"/>'],
    ['attributes without space between', '<R a="1"b="2"/>'],
    ['"<" in an attribute value', '<R a="<"/>'],
    ['a tag cut off', '<R><Key'],
    ['an unclosed comment', '<R><!-- x</R>'],
    ['an unclosed CDATA section', '<R><![CDATA[x</R>'],
    ['an XML declaration not at the start', '<R><?xml version="1.0"?></R>'],
    // what a conforming parser refuses
    ['"--" inside a comment', '<R><!-- a -- b --></R>'],
    ['a comment ending "--->"', '<R><!-- a ---></R>'],
    ['a control character', '<R><Key>a\u0001b</Key></R>'],
    ['a NUL', '<R><Key>a\u0000</Key></R>'],
    ['a control character in an attribute', '<R a="\u001F"/>'],
    ['a control character in a comment', '<R><!-- \u0008 --></R>'],
    ['U+FFFE', '<R><Key>\uFFFE</Key></R>'],
    ['U+FFFF', '<R><Key>\uFFFF</Key></R>'],
    ['a lone high surrogate', '<R><Key>a\uD800b</Key></R>'],
    ['a lone low surrogate', '<R><Key>\uDC00</Key></R>'],
    ['a reference to a control character', '<R><Key>&#1;</Key></R>'],
    ['a reference to U+FFFF', '<R><Key>&#xFFFF;</Key></R>'],
    ['a reference to a surrogate', '<R><Key>&#xDC00;</Key></R>'],
    ['a reference to a control character in an attribute', '<R a="&#x1F;"/>'],
    ['"]]>" in text', '<R><Key>a]]>b</Key></R>'],
    ['a no-break space before the root', '\u00A0<R/>'],
    ['a declaration without version', '<?xml encoding="UTF-8"?><R/>'],
    ['a declaration of no version', '<?xml version="1.0x"?><R/>'],
    ['a declaration with an unknown member', '<?xml version="1.0" foo="x"?><R/>'],
    ['a declaration standing neither yes nor no', '<?xml version="1.0" standalone="maybe"?><R/>'],
    ['a declaration out of order', '<?xml version="1.0" standalone="yes" encoding="UTF-8"?><R/>'],
    ['a declaration with an empty encoding', '<?xml version="1.0" encoding=""?><R/>'],
    ['a declaration with mixed quotes', `<?xml version="1.0'?><R/>`],
    ['a declaration cut off', '<?xml version="1.0"<R/>'],
    ['a declaration in capitals', '<?XML version="1.0"?><R/>'],
    ['an instruction named xml in another case', '<R><?XmL x?></R>'],
  ])('raises XmlSyntaxError for %s', (_label, xml) => {
    expect(() => parkerConvert(xml)).toThrow(XmlSyntaxError);
  });

  // These rows guard against checks that are too strict. The byte order mark is removed before
  // reading, so the declaration after it still counts as standing at the start. `]]>` is barred
  // from text only, so it may appear in an attribute value, and in text once its `>` is written as
  // a reference.
  it.each([
    ['a full declaration', '<?xml version="1.0" encoding="UTF-8" standalone="no" ?><R/>'],
    ['single quotes and spaced equals', "<?xml version = '1.0' encoding = 'utf-8'?><R/>"],
    ['an instruction whose target starts with xml', '<?xml-stylesheet href="a"?><R/>'],
    ['a byte order mark', '\uFEFF<?xml version="1.0"?><R/>'],
    ['an empty comment and one with single dashes', '<R><!----><!-- a - b --></R>'],
    ['"]]>" in an attribute and written as a reference in text', '<R a="]]>">]]&gt;</R>'],
    ['tab and line feeds, characters beyond the BMP', '<R>\t\n𝄞&#x1D11E;</R>'],
  ])('accepts %s', (_label, xml) => {
    expect(() => parkerConvert(xml)).not.toThrow();
  });

  // Goes through the JSON step because `JSON.stringify` walks the result recursively and could
  // overflow the stack on deep nesting. The limit stops reading at the first opening tag beyond
  // MAX_DEPTH, so no deep result is ever built.
  it.each([5_000, 100_000])('refuses %i nested elements with its own error, not a RangeError', (depth) => {
    const xml = '<a>'.repeat(depth) + 'x' + '</a>'.repeat(depth);
    expect(() => parkerXmlToJson(xml)).toThrow(XmlSyntaxError);
  });

  // The limit is inclusive: the innermost element opens while MAX_DEPTH - 1 others are still open,
  // which is allowed. The loop peels off one `a` per level, so it ends at the text only if no
  // level was lost.
  it(`reads elements nested ${MAX_DEPTH} deep, far beyond any listing`, () => {
    const xml = '<a>'.repeat(MAX_DEPTH) + 'x' + '</a>'.repeat(MAX_DEPTH);
    let value: unknown = JSON.parse(parkerXmlToJson(xml));
    for (let i = 0; i < MAX_DEPTH; i++) value = (value as { a: unknown }).a;
    expect(value).toBe('x');
  });

  it('reports the position of the fault', () => {
    expect(() => parkerConvert('<a>\n<b></a>')).toThrow(
      "Expected closing tag 'b' (opened in line 2, col 1) instead of closing tag 'a':2:4",
    );
  });

  // Line breaks are normalised before references are decoded, so a raw CR becomes LF while `&#xD;`
  // survives as CR. Comments and instructions don't count as content, so they neither split the
  // text nor decide the element's kind. Once an element starts with text, a child adds only its
  // text: `a`, then `c` from `<b>`, then `d` give `acd`.
  it.each([
    ['a line break as CR LF or CR alone', '<R><Key>a\r\nb\rc</Key></R>', 'a\nb\nc'],
    ['a character reference to a carriage return', '<R><Key>a&#xD;b</Key></R>', 'a\rb'],
    ['comments and instructions inside', '<R><Key><!-- c -->a<?pi x?>b</Key></R>', 'ab'],
    ['text of elements inside a text element', '<R><Key>a<b>c</b>d</Key></R>', 'acd'],
  ])('reads %s', (_label, xml, key) => {
    expect(parkerConvert(xml)).toEqual({ R: { Key: key } });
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
    // One call checks the class and the other the message, since `toThrow` takes a single
    // expectation.
    expect(() => parkerConvert(xml)).toThrow(ListingDoctypeError);
    expect(() => parkerConvert(xml)).toThrow('The S3 listing declares a document type');
  });

  // An entity can't be declared without a document type, so any other name is an ordinary syntax
  // error and not the document type error.
  it('without a declaration no entity but the five of XML can be used', () => {
    expect(() => parkerConvert('<R><Key>a &e; b</Key></R>')).toThrow(XmlSyntaxError);
  });
});

describe('parkerXmlToJson', () => {
  // The second A turns the value at the existing key into a list, so A keeps its place before B in
  // the output.
  it('writes the conversion as JSON text', () => {
    expect(parkerXmlToJson('<R><A>1</A><B/><A>2</A></R>')).toBe('{"R":{"A":["1","2"],"B":null}}');
  });
});

describe('agreement with a strict XML parser', () => {
  // Deterministic pseudo-random documents shaped like listings, and damaged copies of them.
  let seed = 7;
  // `Math.imul` keeps the product in 32 bits and `>>> 0` makes the sum unsigned, so the quotient
  // lies in [0, 1). From seed 7 the first state is 3429651764, which gives about 0.7985.
  const random = () => (seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0) / 2 ** 32;
  // The index stays below the length because `random` never reaches 1, so the `!` holds for any
  // list that isn't empty. Repeating an item in a list raises its odds.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const space = () => pick(['', '', ' ', '\n  ', '\r\n\t']);
  // The pieces must stay well-formed text in whatever order they are joined. That is why the
  // bracket comes as `]x`: a bare `]` could join with another and a `>` to form the forbidden
  // `]]>`.
  const textPiece = () =>
    pick([
      'Lesson',
      ' ',
      'שיעור',
      '𝄞',
      '&amp;',
      '&lt;',
      '&gt;',
      '&quot;',
      '&apos;',
      '&#13;',
      '&#x5D0;',
      '&#x1D11E;',
      '"',
      "'",
      '>',
      ']x',
      '_1.mp3',
      '  ',
      '\u00A0',
    ]);
  const text = () => Array.from({ length: 1 + Math.floor(random() * 5) }, textPiece).join('');

  function element(depth: number): string {
    const name = pick([
      'Key',
      'LastModified',
      'ETag',
      'Size',
      'Owner',
      'ID',
      'Contents',
      'Prefix',
      'toString',
      's3:Key',
      'Ключ',
    ]);
    // The value stands in double quotes, so quotes inside it are escaped. The extra attributes
    // have names of their own, because a repeated one would make the document invalid; they add
    // single quotes, spaces around `=` and a `]]>` that is legal there.
    const attributes =
      random() < 0.2 ? ` a="${text().replaceAll('"', '&quot;')}"` + pick(['', " b='x'", ' c = "]]>"']) : '';
    // One draw picks the kind of element: below 0.15 self-closed, then text up to 0.5, character
    // data up to 0.6, a comment with text up to 0.7, an instruction with text up to 0.72, and
    // children for the rest.
    const roll = random();
    if (roll < 0.15) return `<${name}${attributes}${space()}/>`;
    let inner: string;
    // Depths 0 to 2 may hold children and depth 3 may not, which ends the recursion at four levels
    // below the root.
    if (depth > 2 || roll < 0.5) inner = text();
    else if (roll < 0.6) inner = `<![CDATA[${pick(['<b> & c', '', ' x ', ']]', '> <'])}]]>`;
    else if (roll < 0.7) inner = `<!--${text().replaceAll('-', '')}-->${text()}`;
    else if (roll < 0.72) inner = `<?pi ${text().replaceAll('?', '')}?>${text()}`;
    else
      inner =
        Array.from({ length: 1 + Math.floor(random() * 4) }, () => space() + element(depth + 1)).join('') +
        space();
    // White space is allowed before the `>` of a closing tag, but not between `</` and the name.
    return `<${name}${attributes}>${inner}</${name}${space()}>`;
  }

  const declarations = [
    '',
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    "<?xml version='1.0'?>",
    '<?xml version="1.0" encoding="utf-8" standalone="yes" ?>',
  ];
  // Built once while the tests are being collected and shared by both tests below. Comparing the
  // undamaged documents draws no random numbers, so the damaged copies come out the same whether
  // or not that test runs first.
  const documents = Array.from({ length: 400 }, () => {
    const body = Array.from({ length: Math.floor(random() * 6) }, () => space() + element(0)).join('');
    return `${pick(declarations)}<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">${body}${space()}</ListBucketResult>${pick(['', '\n', '<!-- end -->'])}`;
  });

  // what a conforming parser refuses and a lenient one lets by
  const hazards = [
    '\u0001',
    '\u0000',
    '\u001F',
    '\uFFFE',
    '\uFFFF',
    '\uD800',
    '\uDC00',
    '&#1;',
    '&#xFFFE;',
    '&#xD800;',
    '&#x110000;',
    ']]>',
    '--',
    '<!-- a -- b -->',
    '<?xml version="1.0"?>',
    '<?XML x?>',
    '<!DOCTYPE R>',
  ];
  // Not every entry is refused: the parser's pattern takes any `1.x` version and spaces around
  // `=`, so the last two pass. The strict parser's verdict decides what is expected of each.
  const brokenDeclarations = [
    '<?xml?>',
    '<?xml encoding="UTF-8"?>',
    '<?xml version="2.0"?>',
    '<?xml version="1.0x"?>',
    '<?xml version="1.0" standalone="maybe"?>',
    '<?xml version="1.0" standalone="yes" encoding="UTF-8"?>',
    '<?xml version="1.0"encoding="UTF-8"?>',
    '<?xml version="1.0" encoding=""?>',
    '<?xml version="1.0" encoding="8bit"?>',
    '<?xml version="1.0" foo="x"?>',
    '<?xml version="1.0\'?>',
    '<?xml version="1.0"',
    '<?XML version="1.0"?>',
    '<?xml version="1.1"?>',
    '<?xml version = "1.0" ?>',
  ];

  // Makes one change to a document, which may leave it well-formed: a dropped letter inside a text
  // does no harm. Callers therefore can't assume that the result is refused. `at` is drawn first
  // in every case, even where it goes unused.
  function damaged(xml: string): string {
    const at = Math.floor(random() * xml.length);
    switch (pick(['drop', 'insert', 'insert', 'hazard', 'hazard', 'cut', 'swap', 'declaration', 'comment'])) {
      case 'drop':
        // Removes one UTF-16 unit, so it can cut a character beyond the BMP in half and leave a
        // lone surrogate.
        return xml.slice(0, at) + xml.slice(at + 1);
      case 'insert':
        return (
          xml.slice(0, at) +
          pick(['<', '&', '>', '/', '"', ' ', '=', '<a>', '</a>', '?>', '-']) +
          xml.slice(at)
        );
      case 'hazard':
        return xml.slice(0, at) + pick(hazards) + xml.slice(at);
      case 'cut':
        return xml.slice(0, at);
      case 'swap':
        // Changes the first `</Key>` only, so its opening tag no longer matches. A document
        // without one comes back unchanged.
        return xml.replace('</Key>', '</Kez>');
      case 'declaration':
        // The document's own declaration is removed first, so that the new one stands at the very
        // start and is judged for its content, not its position.
        return pick(brokenDeclarations) + xml.replace(/^<\?xml[^?]*\?>/, '');
      default: {
        // a comment that ends "--->" or holds "--"
        const end = xml.indexOf('-->');
        // Without a comment to spoil, a bad one is put in front. Otherwise the characters go just
        // before the first `-->`: adding `-` makes it end in `--->`.
        return end < 0
          ? `<!-- a -- b -->${xml}`
          : xml.slice(0, end) + pick(['-', '--', ' --x']) + xml.slice(end);
      }
    }
  }

  // Turns a throw into a value, so that the two parsers can be compared even when both refuse the
  // document.
  const outcome = (convert: (xml: string) => unknown, xml: string) => {
    try {
      return { json: convert(xml) };
    } catch (error) {
      return { error };
    }
  };

  it('reads every listing as the strict parser does', () => {
    // The second argument is the failure message, so a mismatch shows the document that caused it.
    for (const xml of documents) expect(parkerConvert(xml), xml).toEqual(referenceParkerConvert(xml));
  });

  it('accepts exactly the damaged documents the strict parser accepts, and reads them alike', () => {
    // Of the 400 × 60 = 24,000 damaged copies more than half must be refused by the strict parser.
    // Without that floor, damage that had become harmless would leave the refusal checks barely
    // exercised while the test still passed.
    let refused = 0;
    for (const xml of documents) {
      for (let k = 0; k < 60; k++) {
        const bad = damaged(xml);
        const theirs = outcome(referenceParkerConvert, bad);
        const ours = outcome(parkerConvert, bad);
        if (theirs.error) {
          refused += 1;
          // Only the fact of refusal has to agree, not the wording. The document is shown as JSON
          // so that control characters and lone surrogates are visible in the message.
          expect(ours.error, JSON.stringify(bad)).toBeInstanceOf(Error);
          // the listing client's own errors, never another kind
          expect(ours.error instanceof XmlSyntaxError || ours.error instanceof ListingDoctypeError).toBe(
            true,
          );
        } else {
          expect(ours.error, JSON.stringify(bad)).toBeUndefined();
          expect(ours.json, JSON.stringify(bad)).toEqual(theirs.json);
        }
      }
    }
    // the damage is real most of the time
    expect(refused).toBeGreaterThan(12_000);
  });
});
