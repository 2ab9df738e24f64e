/**
 * Writes the brotli (".br") and gzip (".gz") twins beside each text file of a web build, at the
 * highest levels (it runs once per build, not per request), so the web service sends them by what
 * the browser accepts. Twins from an earlier build go first: a stale twin would serve old code.
 *
 *   tsx scripts/precompress.ts <web build folder>
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

/** The kinds of file that compress; images and woff fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
  '.wasm',
  '.ico',
  '.ttf',
  '.otf',
]);
/** Smaller files gain less than the bytes of the encoding's own headers. */
const MIN_BYTES = 1024;

async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

export type PrecompressReport = { files: number; bytes: number; brotliBytes: number; gzipBytes: number };

export async function precompressBuild(dir: string): Promise<PrecompressReport> {
  const all = await filesIn(dir);
  await Promise.all(all.filter((path) => /\.(br|gz)$/.test(path)).map((path) => rm(path, { force: true })));
  const report: PrecompressReport = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const sources = all.filter((path) => !/\.(br|gz)$/.test(path) && COMPRESSIBLE.has(extname(path).toLowerCase()));
  await Promise.all(
    sources.map(async (path) => {
      const bytes = await readFile(path);
      if (bytes.length < MIN_BYTES) return;
      const [brotli, gzipped] = await Promise.all([
        toBrotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        toGzip(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A twin that saves nothing is left out: the file itself is sent.
      if (brotli.length < bytes.length) await writeFile(`${path}.br`, brotli);
      if (gzipped.length < bytes.length) await writeFile(`${path}.gz`, gzipped);
      report.files += 1;
      report.bytes += bytes.length;
      report.brotliBytes += Math.min(brotli.length, bytes.length);
      report.gzipBytes += Math.min(gzipped.length, bytes.length);
    }),
  );
  return report;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('Usage: tsx scripts/precompress.ts <web build folder>\n');
    process.exit(2);
  }
  precompressBuild(dir).then(
    (report) =>
      process.stdout.write(
        `Precompressed ${report.files} files: ${report.bytes} bytes, ${report.brotliBytes} as brotli, ${report.gzipBytes} as gzip.\n`,
      ),
    (error: unknown) => {
      process.stderr.write(`Precompressing failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
