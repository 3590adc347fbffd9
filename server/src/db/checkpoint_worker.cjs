'use strict';
// The database's WAL checkpoints, on a thread of their own (see checkpoints.ts).
// PASSIVE: copies what it can without waiting for, or holding up, the
// backend's reads and writes.
//
// A checkpoint runs once the WAL holds `pages` frames not yet copied, as
// SQLite's own automatic checkpoint would, not whenever it holds any: after a
// checkpoint has copied everything, the backend's next commit starts the WAL
// again from its start, and SQLite syncs the new WAL header inside that
// commit, on the thread that answers every request. Checkpointing each few
// hundred milliseconds made nearly every check-in start the WAL again.
const { closeSync, openSync, readSync } = require('node:fs');
const { endianness } = require('node:os');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.path, { fileMustExist: true });
// The copy into the database file is synced as the backend's commits are.
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = 0');

// The WAL index (the -shm file, https://www.sqlite.org/walformat.html): its
// header is written twice, 48 bytes each, and holds the WAL's last valid frame
// (mxFrame) at byte 16; the frames a checkpoint has copied (nBackfill) follow
// at byte 96. Both in the machine's byte order.
const INDEX_BYTES = 100;
const index = Buffer.alloc(INDEX_BYTES);
const read32 = endianness() === 'LE' ? at => index.readUInt32LE(at) : at => index.readUInt32BE(at);
let shm = null;

/**
 * The WAL's last frame and the frames a checkpoint has copied; null when the
 * WAL index cannot be read, undefined when its header was read in the middle
 * of a rewrite (read again at the next turn).
 */
function walFrames() {
  try {
    if (shm === null) shm = openSync(`${workerData.path}-shm`, 'r');
    if (readSync(shm, index, 0, INDEX_BYTES, 0) < INDEX_BYTES) return null;
    if (index.compare(index, 0, 48, 48, 96) !== 0) return undefined;
    return { last: read32(16), copied: read32(96) };
  } catch {
    return null;
  }
}

// Once begun, checkpoints go on each turn until one has copied the whole WAL
// and a commit has started it again (its last frame went down), or nothing is
// left to copy: commits arriving during a copy would otherwise leave a few
// frames behind it, and the file at its largest size, for as long as it takes
// 1,000 more to come.
let catchingUp = null;

const timer = setInterval(() => {
  try {
    const wal = walFrames();
    if (wal === undefined) return;
    const left = wal === null ? null : wal.last - wal.copied;
    if (wal !== null && catchingUp !== null && (left === 0 || wal.last < catchingUp)) catchingUp = null;
    if (left === null || left >= workerData.pages || (catchingUp !== null && left > 0)) {
      db.pragma('wal_checkpoint(PASSIVE)');
      catchingUp = wal === null ? null : wal.last;
    }
  } catch (error) {
    parentPort.postMessage({ failed: String(error && error.message ? error.message : error) });
  }
}, workerData.intervalMs);

parentPort.on('message', message => {
  if (message !== 'stop') return;
  clearInterval(timer);
  if (shm !== null) closeSync(shm);
  db.close();
  parentPort.close();
});
parentPort.postMessage({ ready: true });
