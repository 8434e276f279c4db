import type { PDFDocumentProxy } from 'pdfjs-dist';
import { type ConteudoPagina, lerResultados, type LinhaResultado } from './leitor-resultados';

/** The renderer's worker, as the report viewer loads it; the text is parsed there too. */
const WORKER_SRC = 'assets/pdfjs/pdf.worker.min.mjs';

/** Opens a PDF's bytes; the app's renderer by default (loaded only when a report is read). */
export type AbrirPdf = (
  dados: Uint8Array,
) => Promise<Pick<PDFDocumentProxy, 'numPages' | 'getPage' | 'destroy'>>;

const abrirNoApp: AbrirPdf = async (dados) => {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = WORKER_SRC;
  return pdfjs.getDocument({ data: dados }).promise;
};

/** The text content of every page of a stored PDF, in page order. */
export async function conteudoDoPdf(
  bytes: Uint8Array,
  abrir: AbrirPdf = abrirNoApp,
): Promise<ConteudoPagina[]> {
  // The renderer takes the array over (it leaves it empty); the caller keeps its own.
  const doc = await abrir(bytes.slice());
  try {
    const paginas: ConteudoPagina[] = [];
    for (let numero = 1; numero <= doc.numPages; numero++) {
      const pagina = await doc.getPage(numero);
      paginas.push(await pagina.getTextContent());
      pagina.cleanup();
    }
    return paginas;
  } finally {
    await doc.destroy();
  }
}

/** The result rows of a stored report. */
export async function lerResultadosDoPdf(
  bytes: Uint8Array,
  abrir?: AbrirPdf,
): Promise<LinhaResultado[]> {
  return lerResultados(await conteudoDoPdf(bytes, abrir));
}
