/*
 * Feeds fragments of HTML to limparNotaHtml and compares the whole result, then checks which
 * addresses count as web links. The hostile fragments try many ways to load or run something, and
 * each must lose that part and keep the text around it. A harmless note must come back unchanged,
 * so the cleaning cannot pass by simply removing everything.
 */
import { ehLigacaoWeb, limparNotaHtml } from './nota-html';

/**
 * A host used only in addresses that have to disappear; the links that may stay point to
 * lab.example.
 */
const REMOTO = 'https://rastreio.example';

describe('limparNotaHtml', () => {
  // Each fragment would reach another host as the note opens, or run something on a tap.
  const hostis: [string, string, string][] = [
    ['picture', `<p>a</p><img src="${REMOTO}/p.gif" alt="x">`, '<p>a</p>'],
    ['srcset', `<p>a<img srcset="${REMOTO}/1.png 1x, ${REMOTO}/2.png 2x"></p>`, '<p>a</p>'],
    [
      'picture with sources',
      `<picture><source srcset="${REMOTO}/a.webp"><img src="${REMOTO}/a.png"></picture>b`,
      'b',
    ],
    ['autoplaying sound', `<audio autoplay src="${REMOTO}/s.mp3"></audio>c`, 'c'],
    [
      'video with poster and track',
      `<video poster="${REMOTO}/p.jpg"><source src="${REMOTO}/v.mp4"><track src="${REMOTO}/t.vtt"></video>d`,
      'd',
    ],
    [
      'table background',
      `<table background="${REMOTO}/bg.png"><tbody><tr><td>e</td></tr></tbody></table>`,
      '<table><tbody><tr><td>e</td></tr></tbody></table>',
    ],
    ['css url()', `<p style="background:url(${REMOTO}/bg.png)">f</p>`, '<p>f</p>'],
    [
      'css url() spelt with an escape',
      `<p style="background:u\\72l(${REMOTO}/x)">f</p>`,
      '<p>f</p>',
    ],
    [
      'css image-set()',
      `<span style="background-image:image-set('${REMOTO}/x.png' 1x)">g</span>`,
      '<span>g</span>',
    ],
    ['svg image', `<svg><image href="${REMOTO}/x.svg"></image></svg>h`, 'h'],
    ['frame', `<iframe src="${REMOTO}/"></iframe>i`, 'i'],
    ['object and embed', `<object data="${REMOTO}/o"></object><embed src="${REMOTO}/e">j`, 'j'],
    [
      'prefetch link and refresh',
      `<link rel="prefetch" href="${REMOTO}/l"><meta http-equiv="refresh" content="0;url=${REMOTO}">k`,
      'k',
    ],
    [
      'link ping',
      `<a href="https://lab.example/n" ping="${REMOTO}/ping">l</a>`,
      '<a href="https://lab.example/n">l</a>',
    ],
    ['form', `<form action="${REMOTO}/f"><input name="q"><button>m</button></form>n`, 'n'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">o</a>', '<a>o</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">p</a>', '<a>p</a>'],
    [
      'javascript: link in mixed case with a tab',
      '<a href="JaVa\tScRiPt:alert(1)">q</a>',
      '<a>q</a>',
    ],
    ['file: link', '<a href="file:///etc/passwd">r</a>', '<a>r</a>'],
    ['relative link', '<a href="../config">s</a>', '<a>s</a>'],
    ['handler', '<b onmouseover="alert(1)">t</b>', '<b>t</b>'],
    ['script', '<p>u</p><script>alert(1)</script>', '<p>u</p>'],
  ];

  // The match is exact, so a leftover attribute or an empty element fails the case as much as a
  // surviving address does.
  it.each(hostis)('removes %s and keeps the text', (_caso, html, esperado) => {
    expect(limparNotaHtml(html)).toBe(esperado);
  });

  it('keeps text, formatting and web links as they are', () => {
    // Written the way innerHTML prints it, for instance with &amp; for the ampersand, because the
    // output must equal the input character for character. The color style stays since it fetches
    // nothing.
    const nota =
      '<h3>Novidades</h3><p>Laudos <b>mais</b> <i>rápidos</i> &amp; <u>claros</u>.</p>' +
      '<ul><li>Veja <a href="https://lab.example/ajuda?x=1#y" target="_blank">a ajuda</a></li>' +
      '<li><a href="http://lab.example/antigo">antigo</a></li></ul>' +
      '<p style="color: red">aviso</p>';
    expect(limparNotaHtml(nota)).toBe(nota);
  });

  it('shows nothing for an empty description', () => {
    expect(limparNotaHtml('')).toBe('');
  });
});

describe('ehLigacaoWeb', () => {
  it.each([
    ['https://lab.example/x', true],
    ['  http://lab.example ', true],
    ['HTTPS://LAB.EXAMPLE', true],
    ['mailto:a@lab.example', false],
    ['//lab.example/x', false],
    ['/x', false],
    ['data:,x', false],
    ['blob:https://lab.example/1', false],
    ['', false],
  ])('%j is a web link: %s', (endereco, esperado) => {
    expect(ehLigacaoWeb(endereco)).toBe(esperado);
  });
});
