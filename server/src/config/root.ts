/**
 * The checkout's (or the image's) top folder: the nearest folder above this file that holds a
 * package.json. Found by looking rather than by counting levels, because the source runs from
 * server/src and the compiled service from server/dist/server/src.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

function findRoot(start: string): string {
  for (let folder = start; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) throw new Error(`No package.json above ${start}.`);
  }
}

export const ROOT: string = findRoot(__dirname);
