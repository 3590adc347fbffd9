#!/usr/bin/env node
// Runs the benchmarks (all, or those named) one after another and prints
// their lines; each writes its figures to bench/results/<name>.json.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const BENCHES = [
  ['web_size', 'web_size.mjs'],
  ['login_interactive', 'login_interactive.mjs'],
  ['attendance_throughput', 'attendance_throughput.ts'],
  ['delete_student', 'delete_student.ts'],
  ['login_flood', 'login_flood.ts'],
  ['half_sent_requests', 'half_sent_requests.ts'],
  ['watch_heartbeats', 'watch_heartbeats.ts'],
  ['attendance_views', 'attendance_views.ts'],
  ['teacher_page', 'teacher_page.mjs'],
  ['screens', 'screens.mjs'],
  ['poll_costs', 'poll_costs.ts'],
  ['study_endpoints', 'study_endpoints.ts'],
  ['board_endpoints', 'board_endpoints.ts'],
  ['bulk_accounts', 'bulk_accounts.mjs'],
  ['lazy_pages', 'lazy_pages.mjs'],
  ['records_export', 'records_export.ts'],
];
// Results are not committed: a fresh clone has no folder for them yet.
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
const wanted = process.argv.slice(2);
let failed = 0;
for (const [name, file] of BENCHES) {
  if (wanted.length && !wanted.includes(name)) continue;
  const path = join(root, 'bench', file);
  if (!existsSync(path)) continue;
  console.log(`\n--- ${name} ---`);
  const args = file.endsWith('.ts') ? [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path] : [path];
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
