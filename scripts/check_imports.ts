// Checks the import graph: no cycles anywhere, and in src/ each layer imports only the layers
// beneath it. Run by `npm run lint`; exits 1 and lists every fault.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** What each top folder of src/ may import besides itself ("app" is the files at src/ itself). */
export const layers: Record<string, readonly string[]> = {
  core: [],
  utils: ['core'],
  model: ['core', 'utils'],
  resources: [],
  platform: ['core', 'model', 'utils'],
  database: ['core', 'platform', 'model', 'utils'],
  http: ['core', 'platform', 'model', 'utils'],
  service: ['core', 'platform', 'database', 'http', 'model', 'utils', 'resources'],
  views: ['core', 'platform', 'model', 'utils', 'resources'],
  shell: ['core', 'platform', 'database', 'http', 'service', 'model', 'utils', 'views', 'resources'],
  pages: [
    'core',
    'platform',
    'database',
    'http',
    'service',
    'model',
    'utils',
    'views',
    'resources',
    'shell/frame',
  ],
};

const SOURCE = /\.(ts|tsx|mts)$/;
const IMPORT =
  /(?:^|[;\s])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((c) => SOURCE.test(c) && existsSync(c));
}

/** One relative import of a file: its target, and whether it brings in types only. */
export interface Import {
  readonly target: string;
  readonly typeOnly: boolean;
}

/** `import type …`, `export type …`, or braces whose every name is marked `type`. */
function isTypeOnly(statement: string): boolean {
  if (/^(?:import|export)\s+type\b/.test(statement.trim())) return true;
  const names = /\{([^}]*)\}/.exec(statement)?.[1];
  if (names === undefined || /^\s*(?:import|export)\s+[\w$]+\s*[,\s]/.test(statement.replace(/^[;\s]+/, ''))) {
    return false;
  }
  const list = names.split(',').map((n) => n.trim()).filter(Boolean);
  return list.length > 0 && list.every((n) => n.startsWith('type '));
}

/** The relative imports of every source file under the roots, with their absolute targets. */
export function importsOf(roots: string[]): Map<string, Import[]> {
  const imports = new Map<string, Import[]>();
  for (const root of roots) {
    for (const file of sourceFiles(root)) {
      const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
      const found: Import[] = [];
      for (const match of text.matchAll(IMPORT)) {
        const target = resolveImport(file, match[1] ?? match[2]);
        if (target) found.push({ target, typeOnly: match[1] !== undefined && isTypeOnly(match[0]) });
      }
      imports.set(file, found);
    }
  }
  return imports;
}

/** The relative imports of every source file under the roots, as absolute paths. */
export function importGraph(roots: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, found] of importsOf(roots)) graph.set(file, [...new Set(found.map((i) => i.target))]);
  return graph;
}

/** Every cycle of the graph, one per strongly connected group of files (Tarjan). */
export function findCycles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];

  const visit = (node: string) => {
    indices.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, indices.get(next)!));
      }
    }
    if (low.get(node) === indices.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      const selfLoop = (graph.get(node) ?? []).includes(node);
      if (group.length > 1 || selfLoop) groups.push(group.reverse());
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return groups;
}

/** The layer of a file under src/: its top folder, "shell/frame" for the frame's interface. */
function layerOf(srcDir: string, file: string): string {
  const parts = relative(srcDir, file).split(sep);
  if (parts.length === 1) return 'app';
  if (parts[0] === 'shell' && parts[1] === 'frame.ts') return 'shell/frame';
  return parts[0];
}

/** Imports from product files of src/ that point up or across the layers. */
export function layerFaults(srcDir: string, graph: Map<string, string[]>): string[] {
  const faults: string[] = [];
  for (const [file, targets] of graph) {
    if (!file.startsWith(srcDir + sep) || /\.test\.tsx?$|test_support\.tsx?$/.test(file)) continue;
    const from = layerOf(srcDir, file);
    const allowed = layers[from];
    if (!allowed) continue;
    for (const target of targets) {
      if (!target.startsWith(srcDir + sep)) continue;
      const to = layerOf(srcDir, target);
      const own = to === from || (from === 'shell' && to === 'shell/frame');
      if (own || allowed.includes(to)) continue;
      faults.push(`${relative(srcDir, file)} imports ${relative(srcDir, target)} (${from} → ${to})`);
    }
  }
  return faults;
}

/** A page file's feature folder: the folder under pages/ ("workout" for pages/workout/heart/…). */
function featureOf(srcDir: string, file: string): string | undefined {
  const parts = relative(srcDir, file).split(sep);
  return parts[0] === 'pages' && parts.length > 2 ? parts[1] : undefined;
}

/**
 * Imports from product files of pages/ that reach past their feature: values from database/
 * (pages use the database through services, its types only), and another feature's files (only
 * its `routes.ts`, the names and argument types of its routes, may be imported).
 */
export function pageFaults(srcDir: string, imports: Map<string, Import[]>): string[] {
  const faults: string[] = [];
  for (const [file, found] of imports) {
    const feature = featureOf(srcDir, file);
    if (!feature || /\.test\.tsx?$|test_support\.tsx?$/.test(file)) continue;
    for (const { target, typeOnly } of found) {
      if (!target.startsWith(srcDir + sep)) continue;
      const from = relative(srcDir, file);
      const to = relative(srcDir, target);
      if (layerOf(srcDir, target) === 'database' && !typeOnly) {
        faults.push(`${from} imports ${to} (pages use the database through services; types only)`);
      }
      const other = featureOf(srcDir, target);
      if (other && other !== feature && !/^routes\.tsx?$/.test(to.split(sep).at(-1)!)) {
        faults.push(`${from} imports ${to} (pages/${feature} → pages/${other}; only routes.ts is shared)`);
      }
    }
  }
  return faults;
}

/** All faults of the tree at `root`: cycles over src/, server/ and scripts/, layer and page faults. */
export function checkImports(root: string): string[] {
  const roots = ['src', 'server', 'scripts', 'e2e'].map((d) => join(root, d)).filter((d) => existsSync(d));
  const imports = importsOf(roots);
  const graph = new Map([...imports].map(([file, found]) => [file, [...new Set(found.map((i) => i.target))]]));
  const cycles = findCycles(graph).map(
    (group) =>
      `import cycle: ${group.map((f) => relative(root, f)).join(' → ')} → ${relative(root, group[0])}`,
  );
  const src = join(root, 'src');
  return [...cycles, ...layerFaults(src, graph), ...pageFaults(src, imports)];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const faults = checkImports(root);
  for (const fault of faults) console.error(fault);
  if (faults.length) process.exit(1);
  console.log('imports: no cycles, layers in order, pages within their features');
}
