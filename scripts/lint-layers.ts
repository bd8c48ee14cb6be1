// Holds the layering: each folder may import only the folders below it.
import ts from 'typescript';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
}

const problems: string[] = [];
for (const layer of Object.keys(rules)) {
  const files: string[] = [];
  try { walk(join(root, layer), files); } catch { continue; }
  for (const file of files) {
    const rel = relative(root, file).split(sep).join('/');
    const isTest = /\.test\.tsx?$/.test(rel) || rel.includes('/test-support/');
    const rule = rules[layer]!;
    const allow = isTest ? [...rule.allow, ...(testExtra[layer] ?? [])] : rule.allow;
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const imp of info.importedFiles) {
      const spec = imp.fileName;
      if (spec.startsWith('.')) {
        const target = relative(root, resolve(dirname(file), spec)).split(sep).join('/');
        if (!allow.some((a) => target.startsWith(a) || `${target}/` === a || target === a.replace(/\/$/, ''))) {
          problems.push(`${rel}: imports ${spec} (${target}), outside what ${layer} may use`);
        }
      } else if (!rule.packages && !isTest) {
        problems.push(`${rel}: imports the package ${spec}; ${layer} uses no packages`);
      }
    }
  }
}

if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`${problems.length} layering problem(s)`);
  process.exit(1);
}
console.log('layering ok');
