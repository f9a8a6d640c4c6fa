// For tests and benchmarks: the listing conversion built on a strict, conforming XML 1.0 parser
// (saxes), which the app's own one-pass reader must agree with: it accepts what this one accepts,
// reads it the same, and refuses what this one refuses.
import { SaxesParser } from 'saxes';
import { ListingDoctypeError, type ParkerJson, type ParkerObject } from '../parker';

const BOM = '\uFEFF';
const EDGE_WHITE = /^[ \t\n\r]+|[ \t\n\r]+$/g;
// a section up to its closing "]]" (its ">" may start white space to remove), or such white space
const SQUEEZED = /<!\[CDATA\[[\s\S]*?\]\](?=>)|>[ \t\n\r]+(?=<)/g;
// saxes reads JavaScript strings by code unit and lets these two through
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const ENCODING_NAME = /encoding[ \t\n\r]*=[ \t\n\r]*["'](?![A-Za-z])/;

/**
 * Parker's first step, written as the convention says: the text trimmed, and white space between
 * a ">" and the next "<" removed, outside character data, which keeps what it holds.
 */
function compacted(xml: string): string {
  const text = (xml.startsWith(BOM) ? xml.slice(1) : xml).replace(EDGE_WHITE, '');
  return text.replace(SQUEEZED, (match) => (match.startsWith('<') ? match : '>'));
}

interface Frame {
  readonly name: string;
  /** `undefined` until the first child; then text when that was text, else the object. */
  value: string | ParkerObject | undefined;
  /** Inside an element read as text. */
  readonly collecting: boolean;
  text: string;
}

/** Parker form of an XML document; raises the parser's error for a body that is not well-formed. */
export function referenceParkerConvert(xml: string): ParkerObject {
  const text = compacted(xml);
  if (LONE_SURROGATE.test(text)) throw new Error('a lone surrogate is no character');
  const declaration = /^<\?xml[ \t\n\r][^?]*\?>/.exec(text)?.[0];
  if (declaration && ENCODING_NAME.test(declaration))
    throw new Error('an encoding name begins with a letter');

  const parser = new SaxesParser({ xmlns: false, defaultXMLVersion: '1.0', forceXMLVersion: true });
  const stack: Frame[] = [];
  let result: ParkerObject | undefined;

  const addText = (chars: string) => {
    const frame = stack.at(-1);
    if (!frame) return;
    if (frame.value === undefined) frame.value = '';
    if (typeof frame.value === 'string' || frame.collecting) frame.text += chars;
  };
  parser.on('doctype', () => {
    throw new ListingDoctypeError();
  });
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('opentag', (tag) => {
    // the app's reader refuses this name too: it would reach the prototype
    if (tag.name === '__proto__') throw new Error('the name __proto__ is refused');
    const parent = stack.at(-1);
    let collecting = false;
    if (parent) {
      if (parent.value === undefined) parent.value = {};
      collecting = parent.collecting || typeof parent.value === 'string';
    }
    stack.push({ name: tag.name, value: undefined, collecting, text: '' });
  });
  parser.on('closetag', () => {
    const frame = stack.pop()!;
    const value: ParkerJson =
      frame.value === undefined ? null : typeof frame.value === 'string' ? frame.text : frame.value;
    const parent = stack.at(-1);
    if (!parent) {
      result = { [frame.name]: value };
    } else if (typeof parent.value === 'string' || parent.collecting) {
      parent.text += frame.text;
    } else {
      const object = parent.value!;
      const existing = object[frame.name];
      // element values are never lists themselves, so a list here means "seen before"
      if (!Object.hasOwn(object, frame.name)) object[frame.name] = value;
      else if (Array.isArray(existing)) existing.push(value);
      else object[frame.name] = [existing!, value];
    }
  });
  parser.write(text).close();
  if (!result) throw new Error('no root element');
  return result;
}
