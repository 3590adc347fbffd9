// Installs the npm dependencies when they are missing or older than the lock file.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Compares a SHA-256 digest of package.json and the lock file with the one kept in
 * node_modules/.deps-stamp, and runs npm when they differ. As the stamp lies inside node_modules,
 * deleting that folder also leads to a new install.
 */
const root = new URL('..', import.meta.url).pathname;
const stamp = join(root, 'node_modules', '.deps-stamp');

function manifestDigest() {
  const hash = createHash('sha256');
  for (const f of ['package.json', 'package-lock.json']) {
    const p = join(root, f);
    if (existsSync(p)) hash.update(readFileSync(p));
  }
  return hash.digest('hex');
}

export function ensureDeps() {
  const digest = manifestDigest();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  // Installed by hand since the manifests last changed: trust it and remember.
  const installed = join(root, 'node_modules', '.package-lock.json');
  // File times decide only while there is no stamp: neither manifest may be newer than npm's own
  // record, and a missing manifest does not count against it.
  if (existsSync(installed) && !existsSync(stamp)
      && ['package.json', 'package-lock.json'].every(f => !existsSync(join(root, f)) || statSync(join(root, f)).mtimeMs <= statSync(installed).mtimeMs)) {
    writeFileSync(stamp, digest);
    return;
  }
  const hasLock = existsSync(join(root, 'package-lock.json'));
  console.log(`installing npm dependencies (${hasLock ? 'npm ci' : 'npm install'}) ...`);
  execSync(hasLock ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  // Reached only when npm succeeded, since execSync throws on a non-zero exit; a failed install is
  // therefore tried again.
  writeFileSync(stamp, digest);
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
