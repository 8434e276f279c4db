/**
 * A release note's HTML, reduced to what a note shows: text, formatting and http(s) links.
 * Angular's sanitiser runs after this one; it removes scripts and handlers but keeps pictures,
 * sound and video from any host and links of any scheme but javascript:, which would load (and
 * tell the host who reads the note, and when) as soon as the note opens.
 */

// Removed with their content: they load, play, embed or submit something.
const REMOVIDOS = new Set([
  'applet',
  'audio',
  'base',
  'bgsound',
  'button',
  'embed',
  'form',
  'frame',
  'frameset',
  'iframe',
  'image',
  'img',
  'input',
  'link',
  'math',
  'meta',
  'noscript',
  'object',
  'picture',
  'portal',
  'script',
  'select',
  'source',
  'style',
  'svg',
  'template',
  'textarea',
  'track',
  'video',
]);

// Addresses the browser fetches by itself, without a tap.
const ATRIBUTOS_QUE_CARREGAM = new Set([
  'action',
  'background',
  'data',
  'dynsrc',
  'formaction',
  'lowsrc',
  'ping',
  'poster',
  'src',
  'srcset',
  'xlink:href',
]);

const COM_LIGACAO = new Set(['a', 'area']);

/** An absolute http or https address; anything else (relative, data:, vbscript:...) is not. */
export function ehLigacaoWeb(endereco: string): boolean {
  try {
    const { protocol } = new URL(endereco.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// CSS can fetch too (url(), image-set(), @import), also when spelt with escapes.
function estiloCarrega(estilo: string): boolean {
  return /url\s*\(|image(-set)?\s*\(|@import|\\/i.test(estilo);
}

function limparElemento(el: Element): void {
  const nome = el.localName;
  for (const { name } of Array.from(el.attributes)) {
    const atributo = name.toLowerCase();
    const valor = el.getAttribute(name) ?? '';
    const fora =
      atributo.startsWith('on') ||
      ATRIBUTOS_QUE_CARREGAM.has(atributo) ||
      (atributo === 'href' && !(COM_LIGACAO.has(nome) && ehLigacaoWeb(valor))) ||
      (atributo === 'style' && estiloCarrega(valor));
    if (fora) el.removeAttribute(name);
  }
}

export function limparNotaHtml(html: string): string {
  // A parsed document that is never shown: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const corpo = doc.body;
  for (const el of Array.from(corpo.querySelectorAll('*'))) {
    if (REMOVIDOS.has(el.localName)) el.remove();
    else limparElemento(el);
  }
  return corpo.innerHTML;
}
