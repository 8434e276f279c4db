/**
 * One-line text of a message body for a list entry: line breaks become spaces. The result is
 * shown through interpolation, so markup in it stays typed text.
 */
export function trechoDoCorpo(corpo: unknown): string {
  if (corpo === null || corpo === undefined) return '';
  return String(corpo).replace(/\r\n|\r|\n/g, ' ');
}
