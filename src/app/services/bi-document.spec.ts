/*
 * Exercises the two steps that ready a laboratory page for display: decoding its bytes to text,
 * and inserting the policy meta tag. Both are plain functions of their input, so the cases are
 * tables with no setup or shared state.
 */
import { POLITICA_DO_BI, comPoliticaDoBi, textoDoBi } from './bi-document';

const META = `<meta http-equiv="Content-Security-Policy" content="${POLITICA_DO_BI}">`;
const utf8 = (texto: string) => new TextEncoder().encode(texto);

describe('comPoliticaDoBi', () => {
  // The policy must come before anything the page could load or run, and keep standards mode.
  it.each([
    [
      '<!doctype html><html><head><title>B.I.</title></head><body>x</body></html>',
      '<!doctype html>',
    ],
    ['<!DOCTYPE html>\n<html lang="pt-BR"><head></head></html>', '<!DOCTYPE html>'],
    ['<!-- gerado --> <!doctype html><p>x</p>', '<!-- gerado --> <!doctype html>'],
    ['<html><head><script>a()</script></head></html>', ''],
    ['<p>sem cabeçalho</p><img src="https://x.example/a">', ''],
    ['<!-- <head> --><head><base href="https://x.example/"></head>', '<!-- <head> -->'],
  ])('puts the policy right after the opening of %j', (html, antes) => {
    // The prefix serves twice: as the expected opening and as the point where the input is cut. An
    // empty prefix means the policy must open the text.
    expect(comPoliticaDoBi(html)).toBe(antes + META + html.slice(antes.length));
  });

  it('forbids every host and keeps inline scripts and pictures', () => {
    const diretivas = new Map(
      POLITICA_DO_BI.split(';').map((d) => {
        const [nome, ...valores] = d.trim().split(/\s+/);
        return [nome, valores] as const;
      }),
    );
    expect(diretivas.get('default-src')).toEqual(["'none'"]);
    expect(diretivas.get('connect-src')).toEqual(["'none'"]);
    expect(diretivas.get('form-action')).toEqual(["'none'"]);
    expect(diretivas.get('script-src')).toContain("'unsafe-inline'");
    for (const valores of diretivas.values()) {
      // Quoted keywords, data: and blob: pass; a host, a bare scheme such as https: or a * in any
      // directive fails here.
      for (const v of valores) expect(v).toMatch(/^('[a-z-]+'|data:|blob:)$/);
    }
  });
});

describe('textoDoBi', () => {
  // In the Latin-1 row the lone byte 0xe9 is é; read as UTF-8 it would come out as a replacement
  // character.
  it.each([
    ['UTF-8 without a declaration', utf8('<p>Exames é</p>'), '<p>Exames é</p>'],
    [
      'a declared Latin-1 page',
      Uint8Array.from([...utf8('<meta charset="iso-8859-1"><p>'), 0xe9, ...utf8('</p>')]),
      '<meta charset="iso-8859-1"><p>é</p>',
    ],
    ['a byte order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('é')]), 'é'],
    [
      'an unknown charset read as UTF-8',
      utf8('<meta charset="nada"><p>é</p>'),
      '<meta charset="nada"><p>é</p>',
    ],
  ])('reads %s', (_caso, bytes, esperado) => {
    expect(textoDoBi(bytes)).toBe(esperado);
  });
});
