/**
 * What `inicio.js` (loaded by index.html before the app's modules) read from the browser's
 * stores while the app's code was still arriving. Each value is given once, and only while this
 * page has not written its key: after that the store itself is read. Anything missing or
 * unreadable here means the store is read as usual.
 */

interface Lido {
  /** Every key of the store, listed in the same transaction as the values. */
  chaves?: string[];
  /** Values by key; `undefined` for a key that was absent. */
  valores: Record<string, unknown>;
}

export interface SegredoLido {
  nome: string;
  sealed?: { iv: Uint8Array; ciphertext: ArrayBuffer };
  key?: CryptoKey;
}

interface Inicio {
  bancos?: Record<string, Promise<IDBDatabase> | undefined>;
  valores?: Promise<Lido | null>;
  segredo?: Promise<SegredoLido | null>;
}

let inicio: Inicio | undefined | null = null;

/** The early read, taken over once; later calls get what is left of it. */
function tomar(): Inicio | undefined {
  if (inicio === null) {
    const global = globalThis as { __quenvoInicio?: Inicio };
    inicio = global.__quenvoInicio;
    delete global.__quenvoInicio;
  }
  return inicio;
}

/** The connection `inicio.js` opened to a database, once. */
export function bancoAntecipado(nome: string): Promise<IDBDatabase> | undefined {
  const bancos = tomar()?.bancos;
  const banco = bancos?.[nome];
  if (bancos) delete bancos[nome];
  return banco;
}

async function lidoOuNada<T>(leitura: Promise<T> | undefined): Promise<T | undefined> {
  try {
    return (await leitura) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The active account record as read early, only as a hint (the store's own read decides):
 * `{ ativo }` (null when none), or undefined where no early read was made or it failed.
 */
export async function ativoLidoCedo(): Promise<{ ativo: unknown } | undefined> {
  const lido = await lidoOuNada(tomar()?.valores);
  return lido ? { ativo: lido.valores['usuarioAtivo'] ?? null } : undefined;
}

/** Early values of one store; a key is given once and never after this page wrote it. */
export class ValoresAntecipados {
  private readonly usados = new Set<string>();
  private readonly escritas = new Map<string, number>();
  private escreveu = false;
  private listou = false;

  constructor(private readonly leitura: Promise<Lido | null> | undefined) {}

  /** The early read of the key-value store, if the page made one. */
  static doInicio(): ValoresAntecipados | undefined {
    const valores = tomar()?.valores;
    return valores ? new ValoresAntecipados(valores) : undefined;
  }

  /** A write of `key` was asked for: what was read before it no longer holds. */
  escrita(key: string): void {
    this.escreveu = true;
    this.usados.add(key);
    this.escritas.set(key, (this.escritas.get(key) ?? 0) + 1);
  }

  /** `{ valor }` (null when absent) read early, or undefined when the store must be read. */
  async valor(key: string): Promise<{ valor: unknown } | undefined> {
    if (this.usados.has(key)) return undefined;
    this.usados.add(key);
    const antes = this.escritas.get(key) ?? 0;
    const lido = await lidoOuNada(this.leitura);
    if (!lido || (this.escritas.get(key) ?? 0) !== antes) return undefined;
    if (Object.prototype.hasOwnProperty.call(lido.valores, key)) {
      return { valor: lido.valores[key] ?? null };
    }
    // Not read early, but listed as absent in the same transaction: absent.
    if (lido.chaves && !lido.chaves.includes(key)) return { valor: null };
    return undefined;
  }

  /** The listing read early, once, while nothing has been written. */
  async chaves(): Promise<string[] | undefined> {
    if (this.listou || this.escreveu) return undefined;
    this.listou = true;
    const lido = await lidoOuNada(this.leitura);
    if (!lido?.chaves || this.escreveu) return undefined;
    return [...lido.chaves];
  }
}

/** The active account's sealed token and the vault's key, read early; given once. */
export class SegredoAntecipado {
  private usado = false;
  private readonly escritos = new Set<string>();

  constructor(private readonly leitura: Promise<SegredoLido | null> | undefined) {}

  static doInicio(): SegredoAntecipado | undefined {
    const segredo = tomar()?.segredo;
    return segredo ? new SegredoAntecipado(segredo) : undefined;
  }

  escrita(nome: string): void {
    this.escritos.add(nome);
  }

  /** The early read when it was of `nome` and nothing wrote `nome` since; else undefined. */
  async de(nome: string): Promise<SegredoLido | undefined> {
    if (this.usado || this.escritos.has(nome)) return undefined;
    this.usado = true;
    const lido = await lidoOuNada(this.leitura);
    if (lido && lido.nome !== nome) this.usado = false;
    if (!lido || lido.nome !== nome || this.escritos.has(nome)) return undefined;
    return lido;
  }
}
