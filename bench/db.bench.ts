/**
 * Node run over fake-indexeddb: npx tsx bench/db.bench.ts [runs] [slowRuns]
 * (the Chromium run is bench/db.chromium.bench.ts).
 */
import 'fake-indexeddb/auto';
import { formatBench, runDbBench } from './dbBench.ts';

const runs = Number(process.argv[2] ?? 15);
const slowRuns = Number(process.argv[3] ?? 5);

const result = await runDbBench(`Node ${process.version}, fake-indexeddb`, {
  runs,
  warmup: 2,
  slowRuns,
});
console.log(formatBench(result));
