/**
 * Dates from a laboratory are calendar dates: "2019-03-05", "2019-03-05T10:30:00" or
 * "2019-03-05 00:00:00". The day shown is the one the text names, in every time zone, so the
 * parts are read from the text itself and never go through a local-time Date.
 */
const ISO_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T\s])/;

export interface DiaCalendario {
  ano: number;
  mes: number;
  dia: number;
}

export function diaDoTexto(texto: unknown): DiaCalendario | null {
  if (typeof texto !== 'string') return null;
  const m = ISO_DAY.exec(texto.trim());
  if (!m) return null;
  const [ano, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mes < 1 || mes > 12 || dia < 1 || dia > 31) return null;
  return { ano, mes, dia };
}

/** "dd/MM/yyyy" of the calendar day a date text names; '' when the text names no day. */
export function formatarData(texto: unknown): string {
  const d = diaDoTexto(texto);
  if (!d) return '';
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.dia)}/${dois(d.mes)}/${String(d.ano).padStart(4, '0')}`;
}

/**
 * "dd/MM/yyyy às HH:mm" of a moment of this device (milliseconds since 1970), in its local
 * time: unlike a laboratory's dates, this is a moment the device itself noted.
 */
export function formatarMomento(instante: number): string {
  const d = new Date(instante);
  const dois = (n: number) => String(n).padStart(2, '0');
  const dia = `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
  return `${dia} às ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}
