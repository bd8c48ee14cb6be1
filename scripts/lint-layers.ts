// `npm run lint`: the architecture rules of scripts/lint/layers.ts over this tree.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lintLayers, MAP } from './lint/layers';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const problems = lintLayers(root);
if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`${problems.length} architecture problem(s); the rules: ${MAP}`);
  process.exit(1);
}
console.log('layering ok: no layer crossed, no import circle, no wiring on load, no SQL in a screen');
