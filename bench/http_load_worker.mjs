/**
 * The load side of an HTTP benchmark, on a thread of its own so that the
 * client's work (sending, decoding, decompressing) is not charged to the
 * server under test, as with a real phone. Jobs (see http_load.ts):
 *  - sequential: each request after the previous one is answered;
 *  - poisson: random arrivals at a mean rate, each sent at its own arrival
 *    time whether or not the ones before it have been answered; its latency
 *    counts from that time, so a request kept waiting behind another is
 *    charged for the wait.
 * Each sample is [kind name, milliseconds].
 */
import { parentPort, workerData } from 'node:worker_threads';

const { base, headers, job } = workerData;

function lcg(seed) {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}
const rand = lcg(job.seed ?? 1);
const pick = list => list[Math.floor(rand() * list.length)];

async function send(path) {
  const response = await fetch(base + path, { headers });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
}

async function sequential() {
  const samples = [];
  for (const { name, path } of job.requests) {
    const t = performance.now();
    await send(path);
    samples.push([name, performance.now() - t]);
  }
  return samples;
}

async function poisson() {
  const samples = [];
  const pending = [];
  const startAt = performance.now();
  let at = 0;
  for (let k = 0; k < Math.round(job.rate * job.seconds); k++) {
    at += -Math.log(1 - rand()) * (1000 / job.rate);
    const wait = startAt + at - performance.now();
    if (wait > 0) await new Promise(resolve => setTimeout(resolve, wait));
    const kind = pick(job.kinds);
    const scheduled = startAt + at;
    pending.push(send(pick(kind.paths)).then(() => samples.push([kind.name, performance.now() - scheduled])));
  }
  await Promise.all(pending);
  return samples;
}

const run = job.mode === 'sequential' ? sequential : poisson;
run().then(samples => parentPort.postMessage({ samples }), error => parentPort.postMessage({ error: String(error?.stack ?? error) }));
