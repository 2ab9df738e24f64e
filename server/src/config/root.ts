/**
 * The checkout's (or the image's) top folder: the nearest folder above this file whose package.json
 * names the workspaces (the service's own package.json, in server/, does not). Found by looking
 * rather than by counting levels, because the source runs from server/src and the compiled service
 * from server/dist/server/src.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

function holdsWorkspaces(folder: string): boolean {
  const file = join(folder, 'package.json');
  if (!existsSync(file)) return false;
  try {
    return Array.isArray(JSON.parse(readFileSync(file, 'utf8')).workspaces);
  } catch {
    return false;
  }
}

function findRoot(start: string): string {
  for (let folder = start; ; folder = dirname(folder)) {
    if (holdsWorkspaces(folder)) return folder;
    if (dirname(folder) === folder) throw new Error(`No package.json with workspaces above ${start}.`);
  }
}

export const ROOT: string = findRoot(__dirname);
