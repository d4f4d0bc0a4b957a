import type { HttpResponse } from '../platform/http';

/**
 * Labels that name ISO-8859-1 itself. `TextDecoder` maps them all to windows-1252, whose bytes
 * 0x80–0x9F are printable characters; ISO-8859-1 maps every byte to the code point of its value.
 */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

/** Decodes bytes as ISO-8859-1: byte n becomes U+00nn. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode far below engine limits.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/** The "charset" parameter of a Content-Type value, lower case, or null when none is named. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value ? value.toLowerCase() : null;
  }
  return null;
}

/** Strict UTF-8: malformed bytes are an error. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Decodes a body by the charset its Content-Type names, as ISO-8859-1 when none is named or the
 * named one is unknown. Malformed bytes for the named charset are an error.
 */
export function decodeByCharset(response: HttpResponse): string {
  const charset = charsetOf(response.headers['content-type']);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(response.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(response.body);
  }
  return decoder.decode(response.body);
}

/** Decoding T: the body's text by its charset, parsed as JSON. */
export function jsonByCharset(response: HttpResponse): unknown {
  return JSON.parse(decodeByCharset(response));
}

/** Decoding U: the body as strict UTF-8 whatever the header says, parsed as JSON. */
export function jsonUtf8(response: HttpResponse): unknown {
  return JSON.parse(decodeUtf8(response.body));
}
