/*
 * Command line front end of generateLibrary: it parses the options, rejects bad ones before
 * anything is written, and reports counts and time.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { generateLibrary } from './lib/generator';

const { values } = parseArgs({
  options: {
    recipes: { type: 'string', default: '1000' },
    seed: { type: 'string', default: '1' },
    out: { type: 'string' },
  },
});
const recipes = Number(values.recipes);
const seed = Number(values.seed);
// Text that is not a number becomes NaN and fails the integer test. Zero recipes and negative
// seeds are accepted.
if (!values.out || !Number.isInteger(recipes) || recipes < 0 || recipes > 50_000 || !Number.isInteger(seed)) {
  console.error('usage: npm run catalogue:generate -- --recipes N (0..50000) --seed S --out DIR');
  process.exit(2);
}
const started = performance.now();
const result = generateLibrary({ recipes, seed, out: resolve(values.out) });
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `wrote ${result.recipes} recipes and ${result.files} recipe files to ${values.out} in ${seconds} s`,
);
