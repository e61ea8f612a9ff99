// Compressed copies of a build's text files, written beside each once the
// build is done (name.br with brotli, name.gz with gzip), so that the static
// server sends them as they are instead of compressing on every request.
// Compressing once lets it take brotli's best and slowest level.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** The kinds of file worth compressing: text, and the database engine's wasm. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const encoders: ReadonlyArray<readonly [extension: string, encode: (data: Buffer) => Promise<Buffer>]> = [
  [
    '.br',
    (data) =>
      brotli(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
  ],
  ['.gz', (data) => gzipped(data, { level: constants.Z_BEST_COMPRESSION })],
];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes the compressed copies of every compressible file under `dir`; a
 * copy that would be no smaller than its file is left out. Resolves with the
 * copies written.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const files = (await filesUnder(resolve(dir))).filter((file) => COMPRESSIBLE.test(file));
  const written = await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      const copies = await Promise.all(
        encoders.map(async ([extension, encode]) => {
          const packed = await encode(data);
          if (packed.length >= data.length) return null;
          await writeFile(file + extension, packed);
          return file + extension;
        }),
      );
      return copies.filter((copy) => copy !== null);
    }),
  );
  return written.flat();
}

/**
 * Compresses the build's files once everything is written, the service
 * worker included (its plugin writes it when the bundle closes, so this runs
 * after it).
 */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velta-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
