import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Module files by path, each with the local files it imports (statically, lazily or for types). */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

// Static, type-only, re-export and `import()` forms; a bare package name is not followed.
const importPattern = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;
const sourceFile = /\.(ts|tsx)$/;
// Whole-line and block comments go first, so an import shown in a comment is not followed.
const comments = /\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return sourceFile.test(entry.name) ? [path] : [];
  });
}

/** The graph of the modules below `root`, tests left out: a test may import anything it checks. */
export function importGraph(root: string): ImportGraph {
  const files = sourceFiles(root).filter((f) => !/\.test\.tsx?$/.test(f));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8').replace(comments, '');
    const targets = [...text.matchAll(importPattern)]
      .map((m) => resolve(dirname(file), m[1]))
      .filter((target) => known.has(target));
    graph.set(
      relative(root, file),
      [...new Set(targets)].map((t) => relative(root, t)),
    );
  }
  return graph;
}

/**
 * Every cycle of the graph, each once and in name order, as the files met going round it from its least name.
 * Tarjan's strongly connected components find where cycles are; one shortest cycle is reported
 * through each file of a component, which names every import that closes a loop.
 */
export function importCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    const selfLoop = (graph.get(node) ?? []).includes(node);
    if (component.length > 1 || selfLoop) components.push(component);
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);

  const cycles = new Map<string, string[]>();
  for (const component of components) {
    const inside = new Set(component);
    for (const start of component) {
      const cycle = shortestLoop(graph, start, inside);
      if (cycle === undefined) continue;
      const least = cycle.indexOf([...cycle].sort()[0]);
      const turned = [...cycle.slice(least), ...cycle.slice(0, least)];
      cycles.set(turned.join(' → '), turned);
    }
  }
  return [...cycles.keys()].sort().map((key) => cycles.get(key)!);
}

/** The shortest path from `start` back to itself that stays inside `inside`. */
function shortestLoop(
  graph: ImportGraph,
  start: string,
  inside: ReadonlySet<string>,
): string[] | undefined {
  const cameFrom = new Map<string, string>();
  let frontier = [start];
  while (frontier.length > 0) {
    const following: string[] = [];
    for (const node of frontier) {
      for (const to of graph.get(node) ?? []) {
        if (!inside.has(to)) continue;
        if (to === start) {
          const path = [node];
          while (path[0] !== start) path.unshift(cameFrom.get(path[0])!);
          return path;
        }
        if (cameFrom.has(to)) continue;
        cameFrom.set(to, node);
        following.push(to);
      }
    }
    frontier = following;
  }
  return undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(process.argv[2] ?? 'src');
  const cycles = importCycles(importGraph(root));
  for (const cycle of cycles) console.log([...cycle, cycle[0]].join(' → '));
  console.log(cycles.length === 0 ? 'no import cycles' : `${cycles.length} import cycles`);
}
