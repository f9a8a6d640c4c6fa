const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Escapes text for element content; control characters become character references as S3 writes them. */
export function xmlEscape(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this must find
  return text.replace(/[&<>"']|[\u0000-\u001f\u007f]/g, (ch) => ENTITIES[ch] ?? `&#${ch.charCodeAt(0)};`);
}

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';
export const S3_NAMESPACE = 'http://s3.amazonaws.com/doc/2006-03-01/';

export function element(name: string, value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return '';
  return `<${name}>${xmlEscape(String(value))}</${name}>`;
}
