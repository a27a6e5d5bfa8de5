// Brotli and gzip copies of the built files, made once at build time at the strongest settings, so
// the server hands a slow phone link the smallest file without compressing on each request.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;
/** A copy must save at least this share of the file to be worth a second lookup on the server. */
const MIN_SAVING = 0.1;

export interface Compressed {
  file: string;
  raw: number;
  /** Bytes of each copy written; absent when it would not have saved enough. */
  br?: number;
  gz?: number;
}

function filesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` where they pay. */
export function precompressFolder(dir: string): Compressed[] {
  const done: Compressed[] = [];
  for (const file of filesIn(dir).filter((f) => COMPRESSIBLE.test(f))) {
    const body = readFileSync(file);
    const out: Compressed = { file, raw: body.length };
    const copies = {
      br: brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
      gz: gzipSync(body, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const [ext, copy] of Object.entries(copies) as ['br' | 'gz', Buffer][]) {
      if (copy.length > body.length * (1 - MIN_SAVING)) continue;
      writeFileSync(`${file}.${ext}`, copy);
      out[ext] = copy.length;
    }
    done.push(out);
  }
  return done;
}

/** The Vite step: after the build is written, its compressed copies. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'shop-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}
