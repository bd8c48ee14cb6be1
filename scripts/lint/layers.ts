// Holds the architecture: each folder may import only the folders below it, no module
// imports itself round a circle (type-only imports count: a circle of types is still a
// tangle to read), no module is imported only for what loading it does, screens hold no
// SQL, and test helpers are named one way. The map these rules come from: docs/architecture.md.
import ts from 'typescript';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

export const MAP = 'docs/architecture.md';

interface Rule {
  /** folder prefixes (relative, with trailing slash) or module paths (without extension) this layer may import from */
  allow: string[];
  /** may import npm packages / node built-ins outside tests */
  packages: boolean;
}

const CONTRACTS = 'platform/contracts/';
const BRIDGE = 'platform/bridge';
const COMMON = 'platform/common/';
/** The one module of the browser platform the in-memory platform may import: the shared SQL engine. */
export const SQL_ENGINE_SEAM = 'platform/web/sql/shared-engine';

/** Each file belongs to the layer of its longest matching prefix. */
const rules: Record<string, Rule> = {
  'app/': { allow: ['app/', 'framework/', CONTRACTS, 'protocol/'], packages: false },
  'framework/': { allow: ['framework/'], packages: false },
  'platform/': { allow: [BRIDGE, CONTRACTS], packages: false },
  [CONTRACTS]: { allow: [CONTRACTS, 'protocol/'], packages: false },
  [COMMON]: { allow: [COMMON, CONTRACTS, 'protocol/'], packages: true },
  'platform/web/': { allow: ['platform/web/', COMMON, CONTRACTS, BRIDGE, 'protocol/'], packages: true },
  'platform/fake/': { allow: ['platform/fake/', COMMON, CONTRACTS, BRIDGE, 'protocol/', SQL_ENGINE_SEAM], packages: true },
  'protocol/': { allow: ['protocol/'], packages: false },
  'server/': { allow: ['server/', 'protocol/'], packages: true },
  // What end-to-end tests and the scripts both drive: the browser, the server and the page
  // models, which find controls by the app's own texts.
  'test-support/': { allow: ['test-support/', CONTRACTS, 'protocol/', 'server/', 'app/helpers/strings/'], packages: true },
  'scripts/': { allow: ['scripts/', 'test-support/', 'server/', 'platform/', 'protocol/'], packages: true },
};
/** Tests may also reach the in-memory platform and the bridge (app), or the other platform's parts (platform). */
const testExtra: Record<string, string[]> = {
  'app/': ['platform/fake/', BRIDGE],
  'platform/web/': ['platform/fake/'],
};

/** Folders that hold only tests (and benchmarks): not layered. */
const TEST_FOLDERS = ['e2e', 'bench'];

/** The folder a screen lives in, and what shows that a string literal is SQL. */
const SCREENS = 'app/viewcontrollers/';
const SQL_TEXT =
  /^\s*\(?\s*(SELECT\b[\s\S]*\bFROM\b|INSERT\s+(OR\s+\w+\s+)?INTO\b|UPDATE\s+\w+\s+SET\b|DELETE\s+FROM\b|(CREATE|DROP|ALTER)\s+(TEMP\s+)?(TABLE|INDEX|TRIGGER|VIEW)\b|REPLACE\s+INTO\b|PRAGMA\s+\w+|WITH\s+\w+\s+AS\s*\()/i;

/**
 * Test code: a `*.test.ts` file or a module in a `test-support/` folder, the one spelling of a
 * test helper (the shared `test-support/` at the top included). e2e/ and bench/ hold only
 * tests and are not layered.
 */
export function isTestCode(rel: string): boolean {
  return /\.test\.tsx?$/.test(rel) || /(^|\/)test-support\//.test(rel);
}

/** A helper of tests named another way (`x.test-support.ts`, `x-support.ts`, `x.fixture.ts`, ...). */
/** The shipped code: everything but the scripts and the shared test support. */
const isProduct = (rel: string): boolean => !rel.startsWith('scripts/') && !rel.startsWith('test-support/');

function misnamedHelper(rel: string): boolean {
  if (/(^|\/)test-support\//.test(rel)) return false;
  return /[.-](test-support|support|fixtures?|test-helpers?|test-utils?)\.tsx?$/.test(rel);
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
}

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
function bareImports(source: ts.SourceFile): string[] {
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && !statement.importClause && ts.isStringLiteral(statement.moduleSpecifier)) {
      found.push(statement.moduleSpecifier.text);
    }
  }
  return found;
}

/** String and template texts that read as SQL, and calls that run a statement. */
function sqlInSource(source: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node)) {
      if (SQL_TEXT.test(node.text)) found.push(`SQL text "${node.text.slice(0, 40)}"`);
    } else if (ts.isPropertyAccessExpression(node) && node.name.text === 'executeSql') {
      found.push('a call of executeSql');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function layerOf(rel: string): string | null {
  let best: string | null = null;
  for (const layer of Object.keys(rules)) {
    if (rel.startsWith(layer) && (!best || layer.length > best.length)) best = layer;
  }
  return best;
}

const allowed = (target: string, allow: readonly string[]): boolean =>
  allow.some((a) => (a.endsWith('/') ? target.startsWith(a) || `${target}/` === a : target === a || target.startsWith(`${a}/`)));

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

/** Every problem in the tree under `root`, one line each; none when the tree keeps the rules. */
export function lintLayers(root: string): string[] {
  const toRel = (abs: string): string => relative(root, abs).split(sep).join('/');
  const problems: string[] = [];
  /** Import graph of the layered folders, by relative path. */
  const graph = new Map<string, string[]>();
  const files: string[] = [];
  for (const top of new Set(Object.keys(rules).map((layer) => layer.split('/')[0]!))) {
    if (existsSync(join(root, top))) walk(join(root, top), files);
  }
  for (const file of files) {
    const rel = toRel(file);
    const layer = layerOf(rel);
    if (!layer) continue;
    const isTest = isTestCode(rel);
    const rule = rules[layer]!;
    const allow = isTest ? [...rule.allow, ...(testExtra[layer] ?? [])] : rule.allow;
    const text = readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
    const info = ts.preProcessFile(text, true, true);
    const edges: string[] = [];
    if (misnamedHelper(rel)) {
      problems.push(`${rel}: a test helper lives in a test-support/ folder (${MAP}, "Tests")`);
    }
    for (const imp of info.importedFiles) {
      const spec = imp.fileName;
      if (spec.startsWith('.')) {
        const target = toRel(resolve(dirname(file), spec));
        if (!allowed(target, allow)) {
          problems.push(`${rel}: imports ${spec} (${target}), outside what ${layer} may use (layers: ${MAP})`);
        } else if (!isTest && isProduct(rel) && isTestCode(target)) {
          problems.push(`${rel}: imports the test helper ${spec}; shipped code uses no test-support/ (${MAP}, "Tests")`);
        }
        const resolved = resolveImport(file, spec);
        if (resolved) edges.push(toRel(resolved));
      } else if (!rule.packages && !isTest) {
        problems.push(`${rel}: imports the package ${spec}; ${layer} uses no packages (layers: ${MAP})`);
      }
    }
    graph.set(rel, edges);
    if (!isTest) {
      for (const spec of bareImports(source)) {
        if (!spec.startsWith('.')) continue;
        problems.push(`${rel}: imports ${spec} only for what loading it does; call what it offers instead (${MAP}, "No wiring on load")`);
      }
      if (rel.startsWith(SCREENS)) {
        for (const what of sqlInSource(source)) {
          problems.push(`${rel}: holds ${what}; a screen asks the diary data module (app/diary/) for its rows (${MAP}, "Where each feature lives")`);
        }
      }
    }
  }
  // Test folders are not layered, but their helpers are named as everywhere else.
  for (const top of TEST_FOLDERS) {
    const tests: string[] = [];
    if (existsSync(join(root, top))) walk(join(root, top), tests);
    for (const file of tests) {
      const rel = toRel(file);
      if (misnamedHelper(rel)) problems.push(`${rel}: a test helper lives in a test-support/ folder (${MAP}, "Tests")`);
    }
  }
  for (const component of circles(graph)) {
    problems.push(`import circle: ${component.join(' <-> ')}; move what they share into a module both import (${MAP}, "No import circles")`);
  }
  return problems;
}
