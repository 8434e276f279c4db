/**
 * The B.I. page is the laboratory's own HTML and runs its own scripts. It gets a policy of its
 * own: it may draw with inline scripts, styles and data/blob pictures, and reach no host at all
 * (no requests, beacons, forms, frames or base address).
 */
export const POLITICA_DO_BI = [
  "default-src 'none'",
  "script-src 'unsafe-inline' 'unsafe-eval'",
  "style-src 'unsafe-inline'",
  'img-src data: blob:',
  'font-src data:',
  'media-src data: blob:',
  "connect-src 'none'",
  "frame-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

/** The app's page that receives the B.I. page and becomes it (src/assets/bi/moldura.html). */
export const MOLDURA_DO_BI = 'assets/bi/moldura.html';

// Leading comments and whitespace, then the doctype if there is one: the policy goes right
// after them, so it is the first element of the head and no doctype moves into quirks mode.
const INICIO = /^(?:\uFEFF|\s|<!--[\s\S]*?-->)*(?:<!doctype[^>]*>)?/i;

/** The page as text: a byte order mark, or else a charset the page declares near its start. */
export function textoDoBi(conteudo: Uint8Array): string {
  let rotulo = 'utf-8';
  if (conteudo[0] === 0xfe && conteudo[1] === 0xff) rotulo = 'utf-16be';
  else if (conteudo[0] === 0xff && conteudo[1] === 0xfe) rotulo = 'utf-16le';
  else if (!(conteudo[0] === 0xef && conteudo[1] === 0xbb && conteudo[2] === 0xbf)) {
    const cabeca = new TextDecoder('latin1').decode(conteudo.subarray(0, 1024));
    const declarado = /<meta[^>]*charset\s*=\s*["']?\s*([\w.:-]+)/i.exec(cabeca)?.[1];
    if (declarado) rotulo = declarado;
  }
  try {
    return new TextDecoder(rotulo).decode(conteudo);
  } catch {
    return new TextDecoder('utf-8').decode(conteudo);
  }
}

/** The B.I. page with its own policy as the first thing its head holds. */
export function comPoliticaDoBi(conteudo: Uint8Array | string): string {
  const html = typeof conteudo === 'string' ? conteudo : textoDoBi(conteudo);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${POLITICA_DO_BI}">`;
  const inicio = INICIO.exec(html)?.[0].length ?? 0;
  return html.slice(0, inicio) + meta + html.slice(inicio);
}
