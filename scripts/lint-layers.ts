// Holds the architecture: each folder may import only the folders below it, no module
// imports itself round a circle (type-only imports count: a circle of types is still a
// tangle to read), and no module is imported only for what loading it does.
// The map these rules come from: docs/architecture.md.
import ts from 'typescript';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MAP = 'docs/architecture.md';

interface Rule {
  /** folder prefixes (relative, with trailing slash) this layer may import from */
  allow: string[];
  /** may import npm packages / node built-ins outside tests */
  packages: boolean;
}

const rules: Record<string, Rule> = {
  'app/': { allow: ['app/', 'framework/', 'platform/contracts/', 'protocol/'], packages: false },
  'framework/': { allow: ['framework/'], packages: false },
  'platform/': { allow: ['platform/', 'protocol/'], packages: true },
  'protocol/': { allow: ['protocol/'], packages: false },
  'server/': { allow: ['server/', 'protocol/'], packages: true },
};
/** Unit tests may also reach the in-memory platform, and any test may use packages. */
const testExtra: Record<string, string[]> = { 'app/': ['platform/fake/', 'platform/bridge'] };

/**
 * Bare imports (`import './x'`) allowed for what loading them does: entry points that
 * install something on purpose. Anything else wires by side effect and is reported.
 */
const sideEffectAllowed: { from: RegExp; spec: RegExp }[] = [];

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
}

const toRel = (abs: string): string => relative(root, abs).split(sep).join('/');

/** The source file a relative import names, or null when it names none (an asset, a missing file). */
function resolveImport(fromFile: string, spec: string): string | null {
  const base = resolve(dirname(fromFile), spec);
  const stem = base.replace(/\.js$/, '');
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && /\.tsx?$/.test(candidate)) return candidate;
  }
  return null;
}

/** Bare `import 'x'` statements (no bindings), found by the compiler's parser, not by a pattern. */
function bareImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && !statement.importClause && ts.isStringLiteral(statement.moduleSpecifier)) {
      found.push(statement.moduleSpecifier.text);
    }
  }
  return found;
}

const problems: string[] = [];
/** Import graph of the layered folders, by relative path. */
const graph = new Map<string, string[]>();

for (const layer of Object.keys(rules)) {
  const files: string[] = [];
  try { walk(join(root, layer), files); } catch { continue; }
  for (const file of files) {
    const rel = toRel(file);
    const isTest = /\.test\.tsx?$/.test(rel) || rel.includes('/test-support/');
    const rule = rules[layer]!;
    const allow = isTest ? [...rule.allow, ...(testExtra[layer] ?? [])] : rule.allow;
    const text = readFileSync(file, 'utf8');
    const info = ts.preProcessFile(text, true, true);
    const edges: string[] = [];
    for (const imp of info.importedFiles) {
      const spec = imp.fileName;
      if (spec.startsWith('.')) {
        const target = toRel(resolve(dirname(file), spec));
        if (!allow.some((a) => target.startsWith(a) || `${target}/` === a || target === a.replace(/\/$/, ''))) {
          problems.push(`${rel}: imports ${spec} (${target}), outside what ${layer} may use (layers: ${MAP})`);
        }
        const resolved = resolveImport(file, spec);
        if (resolved) edges.push(toRel(resolved));
      } else if (!rule.packages && !isTest) {
        problems.push(`${rel}: imports the package ${spec}; ${layer} uses no packages (layers: ${MAP})`);
      }
    }
    graph.set(rel, edges);
    if (!isTest) {
      for (const spec of bareImports(file, text)) {
        if (!spec.startsWith('.')) continue;
        if (sideEffectAllowed.some((a) => a.from.test(rel) && a.spec.test(spec))) continue;
        problems.push(`${rel}: imports ${spec} only for what loading it does; call what it offers instead (${MAP}, "No wiring on load")`);
      }
    }
  }
}

/** Strongly connected components of more than one module, or a module importing itself (Tarjan). */
function circles(g: Map<string, string[]>): string[][] {
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string): void => {
    indexOf.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of g.get(v) ?? []) {
      if (!g.has(w)) continue;
      if (!indexOf.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indexOf.get(w)!));
      }
    }
    if (low.get(v) === indexOf.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (g.get(v) ?? []).includes(v)) found.push(component.sort());
    }
  };
  for (const v of [...g.keys()].sort()) if (!indexOf.has(v)) visit(v);
  return found;
}

for (const component of circles(graph)) {
  problems.push(`import circle: ${component.join(' <-> ')}; move what they share into a module both import (${MAP}, "No import circles")`);
}

if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`${problems.length} architecture problem(s); the rules: ${MAP}`);
  process.exit(1);
}
console.log('layering ok: no layer crossed, no import circle, no wiring on load');
