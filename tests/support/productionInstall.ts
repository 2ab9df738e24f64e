/**
 * The production dependencies of a copy of the project, installed once for each lockfile: `npm ci`
 * runs in a folder of the checkout's cache named by the hash of the files it installs from and of
 * its arguments, and every copy gets that folder's node_modules (the root's and the workspaces') as hard links (a plain copy where
 * links cannot be made). The same lockfile, no second install.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
const CACHE = join(ROOT, 'node_modules', '.cache', 'kelvaro-production');
/** Installs kept besides the one in use: the most recently used. */
const KEEP = 3;

/** Installs into `copy/node_modules` what `npm ci <args>` installs from `files` (paths in the checkout). */
export function installProduction(copy: string, files: string[], args: string[], env: NodeJS.ProcessEnv): void {
  // Native modules are built for one Node ABI.
  const hash = createHash('sha256').update(JSON.stringify([args, process.versions.modules]));
  for (const file of files)
    hash
      .update(`${file}\0`)
      .update(readFileSync(join(ROOT, file)))
      .update('\0');
  const key = hash.digest('hex').slice(0, 16);
  const installed = join(CACHE, key);

  if (!existsSync(join(installed, 'node_modules'))) {
    const next = `${installed}.partial-${process.pid}`;
    rmSync(next, { recursive: true, force: true });
    mkdirSync(next, { recursive: true });
    try {
      for (const file of files) {
        mkdirSync(join(next, file, '..'), { recursive: true });
        copyFileSync(join(ROOT, file), join(next, file));
      }
      execFileSync('npm', ['ci', ...args], {
        cwd: next,
        stdio: 'pipe',
        env,
        // A synchronous step holds Jest's own timeout off: it carries its own.
        timeout: 8 * 60_000,
      });
      // Another run may have put the same install in place meanwhile: theirs stays.
      if (!existsSync(installed)) renameSync(next, installed);
    } finally {
      rmSync(next, { recursive: true, force: true });
    }
  }
  const now = new Date();
  utimesSync(installed, now, now);
  prune(basename(installed), now);

  // The root's node_modules and any a workspace has of its own (what npm could not hoist).
  const folders = [...new Set(files.map((file) => dirname(file)))].map((dir) => join(dir, 'node_modules'));
  for (const folder of folders.filter((candidate) => existsSync(join(installed, candidate)))) {
    mkdirSync(dirname(join(copy, folder)), { recursive: true });
    try {
      execFileSync('cp', ['-al', join(installed, folder), join(copy, folder)], { stdio: 'pipe' });
    } catch {
      rmSync(join(copy, folder), { recursive: true, force: true });
      execFileSync('cp', ['-a', join(installed, folder), join(copy, folder)], { stdio: 'pipe' });
    }
  }
}

function prune(keep: string, now: Date): void {
  const others = readdirSync(CACHE)
    .filter((name) => name !== keep && !name.includes('.partial-'))
    .map((name) => ({ name, used: statSync(join(CACHE, name)).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { name, used } of others.slice(KEEP)) {
    // One used in the last minute may be another run's, still being linked.
    if (now.getTime() - used > 60_000) rmSync(join(CACHE, name), { recursive: true, force: true });
  }
}
