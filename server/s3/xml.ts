const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

// eslint-disable-next-line no-control-regex -- control characters are what this must find
const NEEDS_ESCAPE = /[&<>"'\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex -- control characters are what this must find
const ESCAPED = /[&<>"']|[\u0000-\u001f\u007f]/g;

/** Escapes text for element content; control characters become character references as S3 writes them. */
export function xmlEscape(text: string): string {
  // most texts need nothing: tested first, as a listing escapes five texts an object
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(ESCAPED, (ch) => ENTITIES[ch] ?? `&#${ch.charCodeAt(0)};`);
}

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';
export const S3_NAMESPACE = 'http://s3.amazonaws.com/doc/2006-03-01/';

export function element(name: string, value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return '';
  return `<${name}>${xmlEscape(String(value))}</${name}>`;
}
