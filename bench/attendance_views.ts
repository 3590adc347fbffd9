/**
 * The attendance page's work on one poll's answers after decoding them: the
 * reply checks (lists of records, whole-number grades, the violations by
 * student) and the derived views (today's check-ins, status records, both
 * filters, grade groups and the three counts), for 1,200 users and the
 * backend's log reply (the latest check-in of each student who has one),
 * against the time to decode the same six JSON replies from their bytes.
 * Goal: checks and views cost no more than the decode itself.
 *
 *   npx tsx bench/attendance_views.ts [--rounds N]
 *
 * Prints a short table and writes bench/results/attendance_views.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeUtf8 } from '../src/core/request';
import { AttendanceSnapshot, computeViews } from '../src/function/teacher_attendance_views';
import { readLogList, readUserList, readViolationMap } from '../src/function/teacher_attendance_replies';
import { lcg } from './http_load';

const USERS = 1200;
const VIOLATIONS = 150;
const TODAY = '2026-12-10';

const argRounds = process.argv.indexOf('--rounds');
const ROUNDS = argRounds > 0 ? Number(process.argv[argRounds + 1]) : 400;

/** A deterministic pseudo-random sequence, so every run measures the same data. */

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function makeReplies(userCount = USERS): Uint8Array[] {
  const rand = lcg(20261210);
  const users = Array.from({ length: userCount }, (_, i) => {
    const grade = i % 50 === 49 ? null : 1 + (i % 3);
    return { id: `${grade ?? 9}${pad(i, 4)}`, name: `학생${i}`, grade, device: '등록됨' };
  });
  // As the backend sends them: one entry per student who has ever checked in
  // (a sixth of the school never has), newest first, some from earlier days,
  // keyed student_id, name "이름 (POCKET_n)", pocketNumber, time.
  const tagged = users.filter(() => rand() < 5 / 6);
  const logs = tagged.map((u, i) => {
    const day = rand() < 0.3 ? '2026-12-09' : TODAY;
    const seconds = 86399 - Math.floor((i / tagged.length) * 86399);
    const time = `${day} ${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
    const pocketNumber = `POCKET_${1 + Math.floor(rand() * 400)}`;
    return { student_id: u.id, name: `${u.name} (${pocketNumber})`, pocketNumber, time };
  });
  const violations = Array.from({ length: VIOLATIONS }, (_, i) => ({
    student_id: users[(i * 7) % userCount].id, pocket_number: `POCKET_${i + 1}`, time: `${TODAY} 20:${pad(i % 60)}:00`,
  }));
  const bodies = [
    { users },
    { logs },
    { violations },
    { dismissedAt: '2026-12-09 22:00:00' },
    { attendanceTime: '19:00' },
    { active: true, permittedUntil: `${TODAY} 20:40:00` },
  ];
  const encoder = new TextEncoder();
  return bodies.map(b => encoder.encode(JSON.stringify(b)));
}

/** What one poll does with the bytes: UTF-8 decoding and JSON parsing. */
function decodeAll(replies: Uint8Array[]): unknown[] {
  return replies.map(bytes => JSON.parse(decodeUtf8(bytes)) as unknown);
}

/** The controller's own reply checks, then the snapshot the views read. */
function snapshotOf(decoded: unknown[]): AttendanceSnapshot {
  const [u, l, v, d, a] = decoded as Array<Record<string, unknown>>;
  return {
    users: readUserList(u),
    logs: readLogList(l),
    violations: readViolationMap(v),
    lapses: new Map(),
    dismissedAt: d.dismissedAt as string,
    attendanceTime: a.attendanceTime as string,
    today: TODAY,
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timeOnce(fn: () => unknown): number {
  const t0 = process.hrtime.bigint();
  const out = fn();
  const t1 = process.hrtime.bigint();
  if (out === undefined) throw new Error('nothing computed');
  return Number(t1 - t0) / 1e6;
}

function main() {
  const replies = makeReplies();
  const bytes = replies.reduce((n, r) => n + r.length, 0);
  // The filters a teacher flips between; each page build computes one view set.
  const filters: Array<[string, string]> = [['ALL', 'ALL'], ['ABSENT', 'ALL'], ['CHECKED_IN', '2'], ['ABSENT', '1']];
  const decoded = decodeAll(replies);
  /** What a poll does after decoding: the reply checks and one set of views. */
  const work = (answers: unknown[], i: number) => computeViews(snapshotOf(answers), ...filters[i % filters.length]);

  let sink = 0;
  for (let i = 0; i < 50; i++) {
    sink += decodeAll(replies).length;
    sink += work(decoded, i).total;
  }

  const decode: number[] = [];
  const views: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate the order so neither side profits from a warm cache alone.
    if (i % 2 === 0) {
      decode.push(timeOnce(() => decodeAll(replies)));
      views.push(timeOnce(() => work(decoded, i)));
    } else {
      views.push(timeOnce(() => work(decoded, i)));
      decode.push(timeOnce(() => decodeAll(replies)));
    }
  }

  // Linear cost: twice the school should take about twice the time.
  const doubled = decodeAll(makeReplies(USERS * 2));
  const viewsDoubled: number[] = [];
  for (let i = 0; i < Math.max(20, ROUNDS / 4); i++) viewsDoubled.push(timeOnce(() => work(doubled, i)));
  const growth = median(viewsDoubled) / median(views);

  const check = computeViews(snapshotOf(decoded), 'ALL', 'ALL');
  const decodeMs = median(decode);
  const viewsMs = median(views);
  const ratio = viewsMs / decodeMs;
  const result = {
    benchmark: 'attendance_views',
    users: USERS,
    logEntries: (decoded[1] as { logs: unknown[] }).logs.length,
    activeViolations: VIOLATIONS,
    replyBytes: bytes,
    rounds: ROUNDS,
    decodeMedianMs: Number(decodeMs.toFixed(3)),
    viewsMedianMs: Number(viewsMs.toFixed(3)),
    ratio: Number(ratio.toFixed(3)),
    goal: 'ratio <= 1 (views cost no more than decoding the replies)',
    met: ratio <= 1,
    viewsDoubledMedianMs: Number(median(viewsDoubled).toFixed(3)),
    growthAtDoubleSize: Number(growth.toFixed(2)),
    checkedIn: check.all.filter(r => r.isCheckedIn).length,
    present: check.present,
    groups: check.byGrade.map(g => `${g.label}:${g.students.length}`),
    node: process.version,
    measuredAt: new Date().toISOString(),
  };

  console.log(`attendance views, ${USERS} users + ${result.logEntries} log entries (one per student who has checked in), reply checks included`);
  console.log(`  reply bytes           ${bytes}`);
  console.log(`  decode (median)       ${decodeMs.toFixed(3)} ms`);
  console.log(`  checks + views (med.) ${viewsMs.toFixed(3)} ms`);
  console.log(`  ratio views/decode    ${ratio.toFixed(3)}  (goal <= 1: ${ratio <= 1 ? 'met' : 'NOT met'})`);
  console.log(`  views at double size  ${median(viewsDoubled).toFixed(3)} ms  (x${growth.toFixed(2)}; linear is about x2)`);
  console.log(`  checked in ${result.checkedIn}, present ${result.present}, groups ${result.groups.join(' ')}  [${sink > 0 ? 'ok' : ''}]`);

  const here = dirname(fileURLToPath(import.meta.url));
  const out = join(here, 'results', 'attendance_views.json');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(result, null, 2) + '\n');
  console.log(`  written to ${out}`);
}

main();
