#!/usr/bin/env node
// npm start: install what is missing, build the web app, run the backend
// with the demo school; it serves the web app and the API on one origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureDeps();

const env = { ...process.env };
env.EXPO_PUBLIC_DEVICE_SIMULATOR ??= '1';
env.WEB_ROOT ??= join(root, 'dist');

const { execFileSync } = await import('node:child_process');
execFileSync(process.execPath, [join(root, 'scripts', 'build_web.mjs')], { cwd: root, stdio: 'inherit', env });

const server = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'main.ts')], {
  cwd: root, stdio: 'inherit', env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', code => process.exit(code ?? 0));
