/**
 * Whether a Content-Type is JSON: its media type must be application/json itself. A loose test
 * (any "json" in it) would let a page's plain-text or form POST, which needs no preflight,
 * arrive as JSON, e.g. "text/plain; charset=json".
 */
export function isJsonType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json';
}
