'use strict';
// The export thread's entry: the backend runs as TypeScript (tsx), and a
// worker thread gets no loader of its own, so it registers tsx's before
// loading the export (see records_export_worker.ts).
require('tsx/cjs');
require('./records_export_worker.ts');
