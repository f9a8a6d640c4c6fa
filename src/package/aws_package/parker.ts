// XML to JSON by the Parker convention: the root element is the one key, text elements are
// strings as written, empty elements are null, repeated names become lists, attributes vanish.
//
// One pass over the text: it checks that the document is well-formed XML 1.0 as it builds the
// result, so a listing is read once rather than validated and then parsed, and every search stays
// inside the piece being read, so the time grows with the length of the text. It reads the XML
// that S3 writes (elements, attributes, text, character data, comments, processing instructions,
// the five predefined entities and character references) and refuses a document type declaration,
// which S3 never sends and whose entities could grow a small answer into a huge one, and elements
// nested deeper than any listing is (the result is walked recursively downstream).

export type ParkerJson = string | null | ParkerJson[] | ParkerObject;
export interface ParkerObject {
  [name: string]: ParkerJson;
}

/** A listing that declares a document type: S3 never sends one, and its entities could blow up. */
export class ListingDoctypeError extends Error {
  constructor() {
    super('The S3 listing declares a document type, which S3 never sends; it was not read');
    this.name = 'ListingDoctypeError';
  }
}

/** A body that is not well-formed XML; the message ends with ":line:column" of the fault. */
export class XmlSyntaxError extends Error {
  constructor(message: string, line: number, column: number) {
    super(`${message}:${line}:${column}`);
    this.name = 'XmlSyntaxError';
  }
}

const NAME_START =
  ':A-Za-z_\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D' +
  '\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}';
// combining marks are name characters in their own right here, never joined to a neighbour
// eslint-disable-next-line no-misleading-character-class
const NAME = new RegExp(`[${NAME_START}][${NAME_START}\\-.\\d\\u00B7\\u0300-\\u036F\\u203F-\\u2040]*`, 'uy');
const REFERENCE = /&(?:#([0-9]+)|#x([0-9a-fA-F]+)|(amp|lt|gt|quot|apos));/y;
const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
// XML's white space is these four alone (a no-break space is text)
const ALL_WHITE = /^[ \t\n\r]*$/;
const EDGE_WHITE = /^[ \t\n\r]+|[ \t\n\r]+$/g;
/** Anything that is no XML character: C0 controls but tab and line breaks, U+FFFE, U+FFFF, lone surrogates. */
const NOT_A_CHARACTER = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const S = '[ \\t\\n\\r]';
const EQ = `${S}*=${S}*`;
const quoted = (value: string) => `(?:"${value}"|'${value}')`;
/** version, then optionally encoding and standalone, in that order. */
const XML_DECLARATION = new RegExp(
  `<\\?xml${S}+version${EQ}${quoted('1\\.[0-9]+')}` +
    `(?:${S}+encoding${EQ}${quoted('[A-Za-z][A-Za-z0-9._-]*')})?` +
    `(?:${S}+standalone${EQ}${quoted('(?:yes|no)')})?${S}*\\?>`,
  'y',
);
/** Deeper than any listing; a deeper document is refused rather than walked. */
export const MAX_DEPTH = 256;

const GT = 62; // >
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const EQUALS = 61;

function isXmlSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

const enum Mode {
  /** No content yet: null if it stays so. */
  Empty,
  /** The first child was text: the element is the text of everything in it. */
  Text,
  /** The first child was an element: an object of the child elements. */
  Object,
  /** Inside an element read as text: only its text counts. */
  Collect,
}

interface Frame {
  readonly name: string;
  readonly at: number;
  mode: Mode;
  text: string;
  object: ParkerObject | undefined;
}

class Reader {
  private i = 0;
  private readonly stack: Frame[] = [];
  private result: ParkerObject | undefined;

  constructor(private readonly s: string) {}

  read(): ParkerObject {
    const s = this.s;
    const n = s.length;
    while (this.i < n) {
      const lt = s.indexOf('<', this.i);
      const end = lt < 0 ? n : lt;
      if (end > this.i) this.text(this.i, end);
      if (lt < 0) break;
      this.i = lt;
      const next = s.charCodeAt(lt + 1);
      if (next === SLASH) this.closingTag();
      else if (next === QUESTION) this.instruction();
      else if (next === BANG) this.declaration();
      else this.openingTag();
    }
    const open = this.stack.at(-1);
    if (open) this.fail(`Unclosed tag '${open.name}'`, open.at);
    if (!this.result) this.fail('Start tag expected', 0);
    return this.result;
  }

  fail(message: string, at: number): never {
    let line = 1;
    let lineStart = 0;
    for (let k = this.s.indexOf('\n'); k >= 0 && k < at; k = this.s.indexOf('\n', k + 1)) {
      line += 1;
      lineStart = k + 1;
    }
    throw new XmlSyntaxError(message, line, at - lineStart + 1);
  }

  private nameAt(at: number): string | undefined {
    NAME.lastIndex = at;
    return NAME.exec(this.s)?.[0];
  }

  private skipSpace(at: number): number {
    while (isXmlSpace(this.s.charCodeAt(at))) at++;
    return at;
  }

  /** `raw`, which starts at `offset` of the document, with its references decoded; every "&" must begin one. */
  private decoded(raw: string, offset: number): string {
    // searched within `raw` alone: a search to the end of the document at every value is quadratic
    let amp = raw.indexOf('&');
    if (amp < 0) return raw;
    let out = '';
    let done = 0;
    while (amp >= 0) {
      REFERENCE.lastIndex = amp;
      const ref = REFERENCE.exec(raw);
      if (!ref) this.fail("char '&' is not expected", offset + amp);
      out += raw.slice(done, amp);
      if (ref[3] !== undefined) {
        out += PREDEFINED[ref[3]];
      } else {
        const code = ref[1] !== undefined ? parseInt(ref[1], 10) : parseInt(ref[2], 16);
        if (!isXmlCharacter(code))
          this.fail(`Character reference ${ref[0]} names no character`, offset + amp);
        out += String.fromCodePoint(code);
      }
      done = REFERENCE.lastIndex;
      amp = raw.indexOf('&', done);
    }
    return out + raw.slice(done);
  }

  private text(from: number, to: number): void {
    const frame = this.stack.at(-1);
    let raw = this.s.slice(from, to);
    // white space between a ">" and the next "<" is no content
    if (ALL_WHITE.test(raw)) return;
    if (!frame) this.fail(`char '${raw.trim()[0]}' is not expected`, from + raw.search(/[^ \t\n\r]/));
    const cdataEnd = raw.indexOf(']]>');
    if (cdataEnd >= 0) this.fail("']]>' in text", from + cdataEnd);
    const gt = raw.lastIndexOf('>');
    if (gt >= 0 && ALL_WHITE.test(raw.slice(gt + 1))) raw = raw.slice(0, gt + 1);
    this.addText(frame, this.decoded(raw, from));
  }

  private addText(frame: Frame, text: string): void {
    if (frame.mode === Mode.Empty) frame.mode = Mode.Text;
    if (frame.mode !== Mode.Object) frame.text += text;
  }

  private openingTag(): void {
    const s = this.s;
    const at = this.i;
    const name = this.nameAt(at + 1);
    if (name === undefined)
      this.fail(s.charCodeAt(at + 1) === 32 ? "Invalid space after '<'" : 'Invalid tag name', at);
    if (name === '__proto__') this.fail(`Invalid tag name: ${name}`, at);
    let j = at + 1 + name.length;
    let selfClosing = false;
    let seen: Set<string> | undefined;
    for (;;) {
      const spaced = this.skipSpace(j);
      const code = s.charCodeAt(spaced);
      if (code === GT) {
        j = spaced + 1;
        break;
      }
      if (code === SLASH && s.charCodeAt(spaced + 1) === GT) {
        j = spaced + 2;
        selfClosing = true;
        break;
      }
      if (Number.isNaN(code)) this.fail(`Tag '${name}' is not closed`, at);
      if (spaced === j) this.fail(`Attribute of '${name}' without a space before it`, spaced);
      j = this.attribute(spaced, name, (seen ??= new Set()));
    }
    const parent = this.stack.at(-1);
    if (!parent && this.result) this.fail('Multiple possible root nodes found', at);
    let mode = Mode.Empty;
    if (parent) {
      if (parent.mode === Mode.Empty) parent.mode = Mode.Object;
      if (parent.mode !== Mode.Object) mode = Mode.Collect;
    }
    const frame: Frame = { name, at, mode, text: '', object: undefined };
    if (this.stack.length >= MAX_DEPTH) this.fail(`Elements nested deeper than ${MAX_DEPTH}`, at);
    this.i = j;
    if (selfClosing) this.close(frame);
    else this.stack.push(frame);
  }

  /** One name="value" pair, checked and dropped; returns the index after it. */
  private attribute(at: number, element: string, seen: Set<string>): number {
    const s = this.s;
    const name = this.nameAt(at);
    if (name === undefined) this.fail(`Attribute of '${element}' has an invalid name`, at);
    if (seen.has(name)) this.fail(`Attribute '${name}' is repeated`, at);
    seen.add(name);
    let j = this.skipSpace(at + name.length);
    if (s.charCodeAt(j) !== EQUALS) this.fail(`Attribute '${name}' is without value`, at);
    j = this.skipSpace(j + 1);
    const quote = s[j];
    if (quote !== '"' && quote !== "'") this.fail(`Attribute '${name}' is without a quoted value`, at);
    const end = s.indexOf(quote, j + 1);
    if (end < 0) this.fail(`Attributes for '${element}' have open quote`, at);
    const value = s.slice(j + 1, end);
    const lt = value.indexOf('<');
    if (lt >= 0) this.fail(`Attribute '${name}' holds a '<'`, j + 1 + lt);
    this.decoded(value, j + 1);
    const after = s.charCodeAt(end + 1);
    if (!isXmlSpace(after) && after !== GT && after !== SLASH && after !== QUESTION) {
      this.fail(`Attribute of '${element}' without a space before it`, end + 1);
    }
    return end + 1;
  }

  private closingTag(): void {
    const s = this.s;
    const at = this.i;
    const name = this.nameAt(at + 2);
    if (name === undefined) this.fail('Invalid closing tag', at);
    const j = this.skipSpace(at + 2 + name.length);
    if (s.charCodeAt(j) !== GT) this.fail(`Closing tag '${name}' doesn't have proper closing`, at);
    const frame = this.stack.pop();
    if (!frame) this.fail(`Closing tag '${name}' has not been opened`, at);
    if (frame.name !== name) {
      const line = s.slice(0, frame.at).split('\n');
      this.fail(
        `Expected closing tag '${frame.name}' (opened in line ${line.length}, col ` +
          `${line.at(-1)!.length + 1}) instead of closing tag '${name}'`,
        at,
      );
    }
    this.i = j + 1;
    this.close(frame);
  }

  private close(frame: Frame): void {
    const value = frame.mode === Mode.Empty ? null : frame.mode === Mode.Object ? frame.object! : frame.text;
    const parent = this.stack.at(-1);
    if (!parent) {
      this.result = { [frame.name]: value };
      return;
    }
    if (parent.mode !== Mode.Object) {
      parent.text += frame.text;
      return;
    }
    const object = (parent.object ??= {});
    if (!Object.hasOwn(object, frame.name)) {
      object[frame.name] = value;
    } else {
      const existing = object[frame.name]!;
      // element values are never lists themselves, so a list here means "seen before"
      if (Array.isArray(existing)) existing.push(value);
      else object[frame.name] = [existing, value];
    }
  }

  private instruction(): void {
    const s = this.s;
    const at = this.i;
    const target = this.nameAt(at + 2);
    if (target === undefined) this.fail('Invalid processing instruction', at);
    const after = at + 2 + target.length;
    if (!isXmlSpace(s.charCodeAt(after)) && !s.startsWith('?>', after)) {
      this.fail('Invalid processing instruction', at);
    }
    if (target.toLowerCase() !== 'xml') {
      const end = s.indexOf('?>', after);
      if (end < 0) this.fail('Pi Tag is not closed', at);
      this.i = end + 2;
      return;
    }
    // the target "xml" in any case is reserved for the declaration, which opens the document
    if (at !== 0 || target !== 'xml')
      this.fail('XML declaration allowed only at the start of the document', at);
    XML_DECLARATION.lastIndex = 0;
    if (!XML_DECLARATION.test(s)) this.fail('Invalid XML declaration', at);
    this.i = XML_DECLARATION.lastIndex;
  }

  private declaration(): void {
    const s = this.s;
    const at = this.i;
    if (s.startsWith('<!--', at)) {
      // "--" may only close a comment
      const dashes = s.indexOf('--', at + 4);
      if (dashes < 0) this.fail('Comment is not closed', at);
      if (s.charCodeAt(dashes + 2) !== GT) this.fail("'--' inside a comment", dashes);
      this.i = dashes + 3;
    } else if (s.startsWith('<![CDATA[', at)) {
      const frame = this.stack.at(-1);
      if (!frame) this.fail('Character data outside the root element', at);
      const end = s.indexOf(']]>', at + 9);
      if (end < 0) this.fail('CDATA is not closed', at);
      this.addText(frame, s.slice(at + 9, end));
      this.i = end + 3;
    } else if (s.startsWith('<!DOCTYPE', at)) {
      throw new ListingDoctypeError();
    } else {
      this.fail('Invalid markup declaration', at);
    }
  }
}

function isXmlCharacter(code: number): boolean {
  return (
    code === 9 ||
    code === 10 ||
    code === 13 ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** Parker form of an XML document; raises `XmlSyntaxError` for a body that is not well-formed. */
export function parkerConvert(xml: string): ParkerObject {
  // a byte order mark is no content; XML reads every line break as a line feed
  let text = (xml.charCodeAt(0) === 0xfeff ? xml.slice(1) : xml).replace(EDGE_WHITE, '');
  if (text.includes('\r')) text = text.replace(/\r\n?/g, '\n');
  const reader = new Reader(text);
  const stray = NOT_A_CHARACTER.exec(text);
  if (stray)
    reader.fail(
      `Character U+${stray[0].codePointAt(0)!.toString(16).toUpperCase()} is not allowed`,
      stray.index,
    );
  return reader.read();
}

/** Parker conversion written as JSON text. */
export function parkerXmlToJson(xml: string): string {
  return JSON.stringify(parkerConvert(xml));
}
