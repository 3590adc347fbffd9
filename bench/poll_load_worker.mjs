/**
 * The load of poll_costs.ts, on threads of its own (see http_load_worker.mjs
 * for why). Plans:
 *  - cost: the kinds in turn, one request at a time; a conditional kind sends
 *    the validator it got first, so after the first request each is a 304;
 *  - morning: teachers polling their three lists every few seconds (each
 *    holding its validators, as the page does), check-ins and small GETs of
 *    students at steady rates; every request is sent at its planned time
 *    whether or not earlier ones are answered, and its latency counts from then.
 *    A morning runs on two threads from one common start (`startAt`, ms since
 *    the epoch): `part` 'teachers' sends the teachers' polls, 'phones' the
 *    students' check-ins and small GETs, as the teachers' browsers and the
 *    phones are separate machines: on one thread, a phone's request that was
 *    answered waited to be read behind the teachers' 130 KB lists.
 * Posts back samples [kind, ms], the statuses per list, this thread's event-loop delay and errors
 * (and with `trace`, every request's planned, sent and answered times, ms since the epoch).
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { base, plan } = workerData;
const trace = workerData.trace ? [] : null;
const at = () => performance.timeOrigin + performance.now();
const errors = [];
const samples = [];
const statuses = {};
// This thread's own lateness: a request sent late, or whose reply is read late, counts here too.
const loopDelay = monitorEventLoopDelay({ resolution: 1 });
loopDelay.enable();
const delayMs = () => {
  const ms = ns => +(ns / 1e6).toFixed(2);
  return { p50: ms(loopDelay.percentile(50)), p99: ms(loopDelay.percentile(99)), max: ms(loopDelay.max) };
};
const count = (list, status) => { (statuses[list] ??= {})[status] = ((statuses[list] ??= {})[status] ?? 0) + 1; };

async function get(path, token, etag) {
  const headers = { authorization: `Bearer ${token}` };
  if (etag) headers['if-none-match'] = etag;
  const response = await fetch(base + path, { headers });
  const text = await response.text();
  return { status: response.status, etag: response.headers.get('etag'), text };
}

async function cost() {
  const held = new Map();
  for (let i = 0; i < plan.requests; i++) {
    for (const kind of plan.kinds) {
      const t = performance.now();
      const r = await get(kind.path, kind.token, kind.conditional ? held.get(kind.name) : undefined);
      const ms = performance.now() - t;
      if (kind.conditional && !held.has(kind.name)) { held.set(kind.name, r.etag); continue; }
      const expected = kind.conditional ? 304 : 200;
      if (r.status !== expected) errors.push(`${kind.name}: ${r.status}`);
      else samples.push([kind.name, ms]);
    }
  }
}

async function morning() {
  const { seconds, teachers, students, pollMs } = plan;
  const lists = plan.listsBefore ? { users: '/bench/before/users', logs: '/bench/before/logs' } : { users: '/api/users', logs: '/api/logs' };
  const events = [];
  // Each teacher's page polls at its own phase of the interval.
  const part = plan.part;
  if (part === 'teachers') teachers.forEach((teacher, t) => {
    for (let at = (t / teachers.length) * pollMs; at < seconds * 1000; at += pollMs) events.push({ at, kind: 'poll', teacher: t });
  });
  if (part === 'phones') for (let k = 0, at = 0; at < seconds * 1000; k++, at = k * (1000 / plan.checkInsPerSecond)) events.push({ at, kind: 'check-in', student: k % students.length });
  if (part === 'phones') for (let k = 0, at = 500 / plan.smallGetsPerSecond; at < seconds * 1000; k++, at = (k + 0.5) * (1000 / plan.smallGetsPerSecond)) {
    events.push({ at, kind: 'small GET', student: (k * 7919) % students.length });
  }
  events.sort((a, b) => a.at - b.at);
  const held = teachers.map(() => ({ users: null, logs: null, logsText: null }));
  const pending = [];
  // The threads' common start, on this thread's clock.
  const start = plan.startAt - performance.timeOrigin;
  for (const event of events) {
    const wait = start + event.at - performance.now();
    if (wait > 1) await new Promise(resolve => setTimeout(resolve, wait));
    const planned = start + event.at;
    const sent = at();
    const timed = (name, promise) => promise.then(() => { samples.push([name, performance.now() - planned]); trace?.push([name, performance.timeOrigin + planned, sent, at()]); }, error => errors.push(`${name}: ${error}`));
    if (event.kind === 'poll') {
      const h = held[event.teacher];
      const token = teachers[event.teacher].token;
      pending.push(timed('poll users', get(lists.users, token, h.users).then(r => {
        count('users', r.status);
        if (r.status === 200) h.users = r.etag;
      })));
      pending.push(timed('poll logs', get(lists.logs, token, h.logs).then(r => {
        count('logs', r.status);
        if (r.status === 200) {
          if (h.logsText === r.text) count('unchangedLogs200', 'count');
          h.logs = r.etag;
          h.logsText = r.text;
        }
      })));
      pending.push(timed('poll violations', get('/api/violations/active', token).then(r => { if (r.status !== 200) throw new Error(String(r.status)); })));
    } else if (event.kind === 'check-in') {
      const s = students[event.student];
      const body = JSON.stringify({ studentId: s.id, studentName: '학생', pocketNumber: `POCKET_${event.student + 1}`, tagUid: null });
      pending.push(timed('check-in', fetch(`${base}/attendance`, {
        method: 'POST', body, headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
      }).then(async r => { await r.text(); if (r.status !== 200) throw new Error(String(r.status)); })));
    } else {
      const s = students[event.student];
      pending.push(timed('small GET', get('/api/dismissal/latest', s.token).then(r => { if (r.status !== 200) throw new Error(String(r.status)); })));
    }
  }
  await Promise.all(pending);
}

(plan.mode === 'cost' ? cost() : morning())
  .then(() => parentPort.postMessage({ samples, statuses, loadLoopDelay: delayMs(), errors: [...new Set(errors)].slice(0, 20), trace }),
    error => parentPort.postMessage({ samples, statuses, loadLoopDelay: delayMs(), errors: [String(error?.stack ?? error)] }));
