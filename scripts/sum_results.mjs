// Sums the runners' results into the one closing line CI reads.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? 'test-summary';
let passed = 0;
let failed = 0;
let skipped = 0;
let missing = false;

const typecheck = join(dir, 'typecheck');
if (existsSync(typecheck) && readFileSync(typecheck, 'utf8').trim() === 'ok') passed++;
else failed++;

const vitest = join(dir, 'vitest.json');
if (existsSync(vitest)) {
  const r = JSON.parse(readFileSync(vitest, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A run can be unsuccessful without one failed test, so it still has to add a failure, or the
  // exit code would stay 0.
  if (r.success === false && (r.numFailedTests ?? 0) === 0) failed++;
} else missing = true;

const e2e = join(dir, 'e2e.json');
if (existsSync(e2e)) {
  const r = JSON.parse(readFileSync(e2e, 'utf8'));
  passed += (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0);
  failed += r.stats?.unexpected ?? 0;
  skipped += r.stats?.skipped ?? 0;
  if ((r.errors ?? []).length > 0) failed += r.errors.length;
} else missing = true;

// One or both reports missing add a single failure. An empty directory gives "0 passed, 2 failed,
// 0 skipped": one for the typecheck, one here, and exit code 1.
if (missing) failed++;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
