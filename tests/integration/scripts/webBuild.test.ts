/**
 * Web builds made at the same time in one checkout, for different ports, each with a Metro cache of
 * its own: every bundle holds its own addresses and none of the other's, and a build for sources and
 * settings already built is kept as it is.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appBuildEnv, exportWeb, webBuildKey } from '../../../scripts/localStack';

const work = mkdtempSync(join(tmpdir(), 'kelvaro-web-builds-'));
const caches = join(work, 'metro');
const stacks = {
  a: { api: 47310, firestore: 47311, auth: 47312 },
  b: { api: 47320, firestore: 47321, auth: 47322 },
};
const outDir = (name: string) => join(work, name);
const env = (ports: (typeof stacks)['a']) => ({ ...appBuildEnv(ports), KELVARO_METRO_CACHE: caches });

/** Every script of a build, as one text. */
function scripts(dir: string): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

/** Each port of a stack that appears in a build's scripts as a loopback address. */
const addressesIn = (text: string, ports: (typeof stacks)['a']) =>
  Object.values(ports).filter((port) => text.includes(`127.0.0.1:${port}`));

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('web builds side by side', () => {
  it('each holds only its own addresses, from a cache of its own', async () => {
    const built = await Promise.all([exportWeb(outDir('a'), env(stacks.a)), exportWeb(outDir('b'), env(stacks.b))]);

    expect(built).toEqual([true, true]);
    const [a, b] = [scripts(outDir('a')), scripts(outDir('b'))];
    expect(addressesIn(a, stacks.a)).toEqual(Object.values(stacks.a));
    expect(addressesIn(a, stacks.b)).toEqual([]);
    expect(addressesIn(b, stacks.b)).toEqual(Object.values(stacks.b));
    expect(addressesIn(b, stacks.a)).toEqual([]);
    expect(readdirSync(caches)).toHaveLength(2);
  }, 300_000);

  it('keeps a build made for the same sources and settings; other settings make another build', async () => {
    const marker = join(outDir('a'), 'marker.txt');
    writeFileSync(marker, 'kept');

    expect(await exportWeb(outDir('a'), env(stacks.a))).toBe(false);
    expect(readFileSync(marker, 'utf8')).toBe('kept');
    expect(webBuildKey(appBuildEnv(stacks.a, 'localhost'))).not.toBe(webBuildKey(appBuildEnv(stacks.a)));
    // Nothing of the builds in the making is left beside them.
    expect(readdirSync(work).sort()).toEqual(['a', 'b', 'metro']);
  });
});
