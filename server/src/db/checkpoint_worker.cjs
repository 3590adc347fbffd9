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

/** Frames of the WAL no checkpoint has copied yet; null when the WAL index cannot be read. */
function framesToCopy() {
  try {
    if (shm === null) shm = openSync(`${workerData.path}-shm`, 'r');
    if (readSync(shm, index, 0, INDEX_BYTES, 0) < INDEX_BYTES) return null;
    // A header read in the middle of its rewrite: read again at the next turn.
    if (index.compare(index, 0, 48, 48, 96) !== 0) return 0;
    return read32(16) - read32(96);
  } catch {
    return null;
  }
}

const timer = setInterval(() => {
  try {
    const frames = framesToCopy();
    if (frames === null || frames >= workerData.pages) db.pragma('wal_checkpoint(PASSIVE)');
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
