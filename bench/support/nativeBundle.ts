/**
 * The phone build's size: the Hermes bytecode that `expo export -p android` makes of the app and of
 * the floor app, each with its own Metro settings, as a release build of each would ship it.
 */
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from '../../scripts/stack';

function exportAndroid(projectRoot: string, outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'android', '--output-dir', outDir],
      { cwd: projectRoot, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`The Android export of ${projectRoot} failed:\n${output.slice(-3000)}`)),
    );
  });
}

/** Bytes of every Hermes bytecode file of an export (the entry bundle; more if it were split). */
function bytecodeBytes(outDir: string): number {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`No Hermes bytecode in ${dir}`);
  return files.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/** Both exports, one after the other (each takes most of the machine), and their bytecode's bytes. */
export async function nativeBytecode(work: string): Promise<{ app: number; floor: number }> {
  const appOut = join(work, 'android-app');
  const floorOut = join(work, 'android-floor');
  await exportAndroid(ROOT, appOut);
  await exportAndroid(join(ROOT, 'bench', 'floor'), floorOut);
  return { app: bytecodeBytes(appOut), floor: bytecodeBytes(floorOut) };
}
