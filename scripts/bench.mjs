// `npm run bench`: runs every benchmark under bench/. Files that use vitest's `bench` run through
// `vitest bench`; the others are scripts of their own (browser benchmarks) run with tsx.
// BENCH_SMOKE=1 asks each for its small CI size.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const smoke = process.env.BENCH_SMOKE === '1';
const env = { ...process.env };
if (smoke && !env.BENCH_SIZE) env.BENCH_SIZE = '2000';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => /\.bench\.(ts|mts|mjs|js)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => `bench/${f}`);

const usesVitest = (file) => /from ['"]vitest['"]/.test(readFileSync(file, 'utf8'));
const vitestFiles = files.filter(usesVitest);
const scriptFiles = files.filter((f) => !usesVitest(f));

let failed = false;
function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) failed = true;
}

if (vitestFiles.length > 0) run('npx', ['vitest', 'bench', '--run', ...vitestFiles]);
for (const file of scriptFiles) run('npx', ['tsx', file]);
process.exit(failed ? 1 : 0);
