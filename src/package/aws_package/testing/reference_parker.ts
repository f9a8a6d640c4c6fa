// For tests and benchmarks: the listing conversion built on a general XML parser, fast-xml-parser,
// in two passes (its validator over the whole text, then its ordered parse, then the conversion).
// The app's own one-pass reader must agree with it on every document this one accepts.
import { XMLParser, type EntityDecoderOptions } from 'fast-xml-parser';
import { ListingDoctypeError, type ParkerJson, type ParkerObject } from '../parker';

const XML_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const ENTITY_REF = /&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z_:][\w.:-]*);/g;

/**
 * XML's own entities and character references (S3 writes a carriage return in a key as &#13;), in
 * one pass so a decoded "&" is never decoded again. A document type declaration is refused as the
 * parser reaches it, before any of its entities could be used.
 */
class XmlEntityDecoder implements EntityDecoderOptions {
  setExternalEntities(): void {}

  addInputEntities(): void {
    throw new ListingDoctypeError();
  }

  reset(): void {}

  setXmlVersion(): void {}

  decode(text: string): string {
    if (!text.includes('&')) return text;
    return text.replace(ENTITY_REF, (ref: string, body: string) => {
      if (body.startsWith('#')) {
        const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
        return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
          ? String.fromCodePoint(code)
          : ref;
      }
      return Object.hasOwn(XML_ENTITIES, body) ? XML_ENTITIES[body] : ref;
    });
  }
}

// Ordered output keeps document order and tells "first child is text" from "first child is an element".
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // The parser would rename "toString" and the like; the converter below only ever writes own
  // properties, so the names can stay as written.
  onDangerousProperty: (name) => name,
  entityDecoder: new XmlEntityDecoder(),
});

const TEXT = '#text';

/** One node of the parser's ordered output: {name: children} or {"#text": text}. */
type OrderedNode = Record<string, OrderedNode[] | string>;

function nodeName(node: OrderedNode): string {
  for (const key in node) if (key !== ':@') return key;
  throw new Error('XML node without a name');
}

function textOf(nodes: OrderedNode[]): string {
  let text = '';
  for (const node of nodes) {
    const name = nodeName(node);
    const value = node[name];
    text += name === TEXT ? String(value) : textOf(value as OrderedNode[]);
  }
  return text;
}

function convert(children: OrderedNode[]): ParkerJson {
  if (children.length === 0) return null;
  if (nodeName(children[0]) === TEXT) return textOf(children);
  const object: ParkerObject = {};
  for (const child of children) {
    const name = nodeName(child);
    if (name === TEXT) continue;
    const value = convert(child[name] as OrderedNode[]);
    if (!Object.hasOwn(object, name)) {
      object[name] = value;
    } else {
      const existing = object[name];
      // Element values are never lists themselves, so a list here means "seen before".
      if (Array.isArray(existing)) existing.push(value);
      else object[name] = [existing, value];
    }
  }
  return object;
}

/** Parker form of an XML document; raises the parser's error for a body that is not well-formed. */
export function referenceParkerConvert(xml: string): ParkerObject {
  const compact = xml.trim().replace(/>\s+</g, '><');
  const top = parser.parse(compact, true) as OrderedNode[];
  const roots = top.filter((node) => nodeName(node) !== TEXT);
  if (roots.length !== 1 || roots.length !== top.length) {
    throw new Error('XML document must consist of exactly one root element');
  }
  const name = nodeName(roots[0]);
  return { [name]: convert(roots[0][name] as OrderedNode[]) };
}
