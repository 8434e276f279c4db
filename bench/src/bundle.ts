// What a production build makes the browser load before the first screen, and what it is made of.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Attribute values of the tags of a kind, in document order. */
function tags(html: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const m of html.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'gi'))) {
    const attrs: Record<string, string> = {};
    for (const a of m[1].matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
      attrs[a[1].toLowerCase()] = a[2] ?? a[3] ?? a[4] ?? '';
    }
    found.push(attrs);
  }
  return found;
}

/** A file of the build itself (not an address of another site), without query or fragment. */
function local(ref: string): string | null {
  if (!ref || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(ref)) return null;
  return ref.split(/[?#]/)[0].replace(/^\.?\//, '');
}

/**
 * The JavaScript files that index.html has the browser fetch at start: its module scripts and
 * module preloads (Angular lists every initial chunk as one of the two), each once.
 */
export function initialScripts(indexHtml: string): string[] {
  const refs = [
    ...tags(indexHtml, 'script').map((a) => a['src']),
    ...tags(indexHtml, 'link')
      .filter((a) => (a['rel'] ?? '').toLowerCase().split(/\s+/).includes('modulepreload'))
      .map((a) => a['href']),
  ];
  return [...new Set(refs.map((r) => local(r ?? '')).filter((r): r is string => r !== null))];
}

/** The style sheets index.html loads (Angular's "initial" budget counts them with the scripts). */
export function initialStyles(indexHtml: string): string[] {
  const refs = tags(indexHtml, 'link')
    .filter((a) => (a['rel'] ?? '').toLowerCase().split(/\s+/).includes('stylesheet'))
    .map((a) => local(a['href'] ?? ''));
  return [...new Set(refs.filter((r): r is string => r !== null))];
}

/** The part of esbuild's metafile (Angular's stats.json) that is read here. */
export interface Metafile {
  outputs: Record<
    string,
    {
      imports?: { path: string; kind: string }[];
      inputs?: Record<string, { bytesInOutput: number }>;
    }
  >;
}

/**
 * Every script loaded before the app can run: the ones index.html names and, transitively,
 * every chunk they import statically. index.html alone is not enough: Angular writes at most
 * ten module preloads. A script index.html names that the bundler did not make (a file copied
 * as it is, `copied` tells) counts as itself.
 */
export function initialScriptFiles(
  indexHtml: string,
  meta: Metafile,
  copied: (file: string) => boolean = () => false,
): string[] {
  const seen = new Set<string>();
  const visit = (file: string, named: boolean) => {
    if (seen.has(file)) return;
    const output = meta.outputs[file];
    if (!output && named && copied(file)) {
      seen.add(file);
      return;
    }
    if (!output) throw new Error(`stats.json has no output ${file}`);
    seen.add(file);
    for (const i of output.imports ?? []) if (i.kind === 'import-statement') visit(i.path, false);
  };
  initialScripts(indexHtml).forEach((file) => visit(file, true));
  return [...seen];
}

export interface SizedFile {
  file: string;
  raw: number;
  gzip: number;
}

export function sizeOf(dir: string, file: string): SizedFile {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

export interface InitialLoad {
  scripts: SizedFile[];
  styles: SizedFile[];
  /** Sums over the scripts (each file gzipped on its own, as a server sends it). */
  raw: number;
  gzip: number;
  /** Scripts and styles together, raw: what Angular's "initial" budget compares. */
  budgetRaw: number;
}

export function readMetafile(outputDir: string): Metafile {
  return JSON.parse(readFileSync(join(outputDir, 'stats.json'), 'utf8')) as Metafile;
}

/** The initial load of a build: `outputDir` holds stats.json and browser/index.html. */
export function initialLoad(outputDir: string): InitialLoad {
  const browserDir = join(outputDir, 'browser');
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const scripts = initialScriptFiles(html, readMetafile(outputDir), (f) =>
    existsSync(join(browserDir, f)),
  ).map((f) => sizeOf(browserDir, f));
  const styles = initialStyles(html).map((f) => sizeOf(browserDir, f));
  if (scripts.length === 0) throw new Error(`${browserDir}/index.html loads no script`);
  const sum = (files: SizedFile[], key: 'raw' | 'gzip') => files.reduce((s, f) => s + f[key], 0);
  return {
    scripts,
    styles,
    raw: sum(scripts, 'raw'),
    gzip: sum(scripts, 'gzip'),
    budgetRaw: sum(scripts, 'raw') + sum(styles, 'raw'),
  };
}

/** The package an input file belongs to, or the folder of our own code it sits in. */
export function ownerOf(input: string): string {
  const path = input.replace(/^[^:]*:/, '').replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const own = path.match(/^(?:.*\/)?(src\/app\/[^/]+)\//);
  if (own) return own[1];
  return path.startsWith('src/') || path.includes('/src/') ? 'src (other)' : path;
}

export interface Share {
  name: string;
  bytes: number;
}

export interface Composition {
  /** Bytes each package (or folder of ours) puts into the initial scripts, largest first. */
  owners: Share[];
  /** The largest single input files. */
  inputs: Share[];
}

/**
 * What the initial scripts are made of, from the build's stats.json (minified bytes); a file
 * copied into the build as it is (`copied`, with its size) is its own owner.
 */
export function composition(
  meta: Metafile,
  initialFiles: readonly string[],
  copied: readonly SizedFile[] = [],
): Composition {
  const owners = new Map<string, number>();
  const inputs = new Map<string, number>();
  for (const file of initialFiles) {
    const output = meta.outputs[file];
    const copy = output ? undefined : copied.find((c) => c.file === file);
    if (copy) {
      owners.set(`${file} (copied as is)`, copy.raw);
      inputs.set(file, copy.raw);
      continue;
    }
    if (!output) throw new Error(`stats.json has no output ${file}`);
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs ?? {})) {
      owners.set(ownerOf(input), (owners.get(ownerOf(input)) ?? 0) + bytesInOutput);
      inputs.set(input, (inputs.get(input) ?? 0) + bytesInOutput);
    }
  }
  const ranked = (m: Map<string, number>) =>
    [...m].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
  return { owners: ranked(owners), inputs: ranked(inputs) };
}

/** Of the given packages, those that put any byte into the initial scripts. */
export function presentPackages(comp: Composition, packages: readonly string[]): string[] {
  return packages.filter((p) => comp.owners.some((o) => o.name === p && o.bytes > 0));
}
