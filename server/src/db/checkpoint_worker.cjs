'use strict';
// The database's WAL checkpoints, on a thread of their own (see checkpoints.ts).
// PASSIVE: copies what it can without waiting for, or holding up, the
// backend's reads and writes.
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.path, { fileMustExist: true });
// The copy into the database file is synced as the backend's commits are.
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = 0');

const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ failed: String(error && error.message ? error.message : error) });
  }
}, workerData.intervalMs);

parentPort.on('message', message => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage({ ready: true });
