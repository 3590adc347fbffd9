#!/usr/bin/env node
// What each main-thread task in a Chromium trace of the teacher page was:
// every task of the page's renderer main thread, with its length and the
// work inside it by kind (script by what started it, style, layout, paint,
// GC, the frame's own steps), and the sums per kind over the window.
//   node bench/trace_tasks.mjs bench/results/teacher_page_trace_<name>.json [--min=ms] [--top=N]
import { readFileSync } from 'node:fs';

const file = process.argv[2];
const min = Number((process.argv.find(a => a.startsWith('--min=')) ?? '--min=1').slice(6));
const top = Number((process.argv.find(a => a.startsWith('--top=')) ?? '--top=40').slice(6));
const raw = JSON.parse(readFileSync(file, 'utf8'));
const events = Array.isArray(raw) ? raw : raw.traceEvents;

// The renderer's main thread: the one named CrRendererMain that ran the most tasks.
const names = new Map();
for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') names.set(`${e.pid}:${e.tid}`, 0);
for (const e of events) { const k = `${e.pid}:${e.tid}`; if (names.has(k) && e.name === 'RunTask') names.set(k, names.get(k) + 1); }
const main = [...names].sort((a, b) => b[1] - a[1])[0]?.[0];
if (!main) throw new Error('no renderer main thread in the trace');
const onMain = events.filter(e => `${e.pid}:${e.tid}` === main && (e.ph === 'X' || e.ph === 'B' || e.ph === 'E'));

// B/E pairs into complete events.
const complete = [];
const open = [];
for (const e of onMain.sort((a, b) => a.ts - b.ts)) {
  if (e.ph === 'X') complete.push(e);
  else if (e.ph === 'B') open.push(e);
  else { const b = open.pop(); if (b) complete.push({ ...b, ph: 'X', dur: e.ts - b.ts }); }
}
complete.sort((a, b) => a.ts - b.ts || b.dur - a.dur);

/** The kind a piece of work is counted under. */
function kindOf(e) {
  switch (e.name) {
    case 'FunctionCall': return `script:${e.args?.data?.functionName || e.args?.data?.url?.split('/').pop() || '?'}`;
    case 'EvaluateScript': case 'v8.compile': case 'v8.compileModule': return 'script:evaluate';
    case 'TimerFire': return 'timer';
    case 'FireAnimationFrame': return 'animation frame';
    case 'FireIdleCallback': return 'idle callback';
    case 'EventDispatch': return `event:${e.args?.data?.type ?? '?'}`;
    case 'ResourceReceiveResponse': case 'ResourceFinish': case 'ResourceReceivedData': case 'ResourceSendRequest': return 'network';
    case 'UpdateLayoutTree': case 'RecalculateStyles': return 'style';
    case 'Layout': return 'layout';
    case 'Paint': case 'PaintImage': case 'RasterTask': return 'paint';
    case 'PrePaint': return 'prepaint';
    case 'Layerize': case 'UpdateLayer': case 'UpdateLayerTree': case 'CompositeLayers': return 'layers';
    case 'HitTest': return 'hit test';
    case 'MajorGC': case 'V8.GCFinalizeMC': case 'V8.GC_MC_BACKGROUND_MARKING': return 'major GC';
    case 'MinorGC': case 'V8.GCScavenger': case 'ScavengeGC': return 'minor GC';
    case 'BlinkGC.AtomicPhase': case 'BlinkGCMarking': case 'ThreadState::performIdleLazySweep': return 'blink GC';
    case 'ParseHTML': return 'parse';
    case 'V8.GCIncrementalMarking': case 'V8.GCIncrementalMarkingStart': case 'V8.GCIncrementalMarkingFinalize': return 'incremental marking';
    default: return null;
  }
}

const tasks = complete.filter(e => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
/** Where Chromium posted a task from (its source file and function), e.g. V8's memory reducer or a timer. */
const sourceOf = e => `${(e.args.src_file ?? '').split('/').slice(-2).join('/')} ${(e.args.src_func ?? '').replace(/\(.*$/, '').split('::').slice(-2).join('::')}`.trim();
// Nested RunTasks (a task inside a task) are counted in their parent.
const roots = [];
let end = -1;
for (const t of tasks) { if (t.ts >= end) { roots.push(t); end = t.ts + t.dur; } }

const totals = new Map();
const bySource = new Map();
const rows = [];
let ci = 0;
for (const t of roots) {
  const inside = new Map();
  const stop = t.ts + t.dur;
  while (ci < complete.length && complete[ci].ts < t.ts) ci++;
  // Each kind is counted at its outermost event: a layout inside a script counts as layout, not twice.
  let covered = [];
  let from = t.args?.src_file ? sourceOf(t) : '';
  for (let j = ci; j < complete.length && complete[j].ts < stop; j++) {
    const e = complete[j];
    if (from === '' && e.name === 'ThreadControllerImpl::RunTask' && e.args?.src_file) from = sourceOf(e);
    const kind = kindOf(e);
    if (!kind) continue;
    covered = covered.filter(c => c.end > e.ts);
    const parent = covered[covered.length - 1];
    const self = e.dur ?? 0;
    inside.set(kind, (inside.get(kind) ?? 0) + self);
    if (parent) inside.set(parent.kind, (inside.get(parent.kind) ?? 0) - self);
    covered.push({ end: e.ts + self, kind });
  }
  for (const [k, v] of inside) totals.set(k, (totals.get(k) ?? 0) + v);
  rows.push({ ts: t.ts, dur: t.dur, inside, from });
  bySource.set(from || '?', (bySource.get(from || '?') ?? 0) + t.dur);
}
const t0 = roots[0]?.ts ?? 0;
const ms = us => (us / 1000).toFixed(1);
const sum = roots.reduce((a, t) => a + t.dur, 0);
console.log(`${file}: ${roots.length} tasks, ${ms(sum)} ms of task time over ${ms((roots.at(-1).ts + roots.at(-1).dur) - t0)} ms`);
for (const r of [...rows].sort((a, b) => b.dur - a.dur).slice(0, top).sort((a, b) => a.ts - b.ts)) {
  if (r.dur / 1000 < min) continue;
  const parts = [...r.inside].filter(([, v]) => v >= 100).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${ms(v)}`).join(', ');
  console.log(`  at ${ms(r.ts - t0).padStart(8)} ms: ${ms(r.dur).padStart(6)} ms  [${r.from}] ${parts}`);
}
console.log('  by kind over the window:');
for (const [k, v] of [...totals].filter(([, v]) => v >= 500).sort((a, b) => b[1] - a[1])) console.log(`    ${k}: ${ms(v)} ms`);
console.log('  task time by where the task was posted from:');
for (const [k, v] of [...bySource].filter(([, v]) => v >= 500).sort((a, b) => b[1] - a[1])) console.log(`    ${k}: ${ms(v)} ms`);

/** Where a task was posted from, in three groups: the poll's own work, the garbage collector's, the browser's own upkeep. */
function groupOf(source) {
  if (/heap\/|cppgc|MinorGC|memory-reducer/.test(source)) return 'GC (V8 and Blink heaps)';
  if (/dom_timer|url_loader|simple_watcher|fetch\/|workers\/|resource_load_info|proxy_impl|ipc_mojo_bootstrap|connector\.cc|main_thread_event_queue|event_handler|web_frame_widget/.test(source)) {
    return 'the page (timers, requests and replies, decoding, drawing, input)';
  }
  return 'the browser\'s upkeep (metrics, anchors, memory, tracing)';
}
const groups = new Map();
for (const [k, v] of bySource) groups.set(groupOf(k), (groups.get(groupOf(k)) ?? 0) + v);
console.log('  task time by group:');
for (const [k, v] of [...groups].sort((a, b) => b[1] - a[1])) console.log(`    ${k}: ${ms(v)} ms`);
