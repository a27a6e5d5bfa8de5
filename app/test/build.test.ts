// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildInputs, isFresh, STAMP } from '../scripts/build.ts';
import { precompressFolder } from '../scripts/precompress.ts';

const dirs: string[] = [];
function tmp(): string {
  const d = mkdtempSync(join(tmpdir(), 'shop-build-test-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('compressed copies of the build', () => {
  it('are made beside each compressible file that gains from them, and decode to it', () => {
    const dir = tmp();
    mkdirSync(join(dir, 'assets'));
    const script = `export const names = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `Product ${i}`))};`;
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>Shop</title>${'<div class="row"></div>'.repeat(40)}`,
      'assets/index-Ab12.js': script,
      'assets/index-Ab12.css': '.tile{display:flex}'.repeat(50),
      // Too small to gain, and a picture format that is compressed already.
      'favicon.svg': '<svg/>',
      'assets/photo-Cd34.png': Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 7919) % 251)),
    };
    for (const [path, body] of Object.entries(files)) writeFileSync(join(dir, path), body);
    const done = precompressFolder(dir);

    for (const path of ['index.html', 'assets/index-Ab12.js', 'assets/index-Ab12.css']) {
      const original = readFileSync(join(dir, path));
      const br = readFileSync(join(dir, `${path}.br`));
      const gz = readFileSync(join(dir, `${path}.gz`));
      expect(brotliDecompressSync(br)).toEqual(original);
      expect(gunzipSync(gz)).toEqual(original);
      expect(br.length).toBeLessThan(original.length * 0.9);
      expect(br.length).toBeLessThanOrEqual(gz.length);
    }
    for (const path of ['favicon.svg', 'assets/photo-Cd34.png']) {
      expect(existsSync(join(dir, `${path}.br`)), path).toBe(false);
      expect(existsSync(join(dir, `${path}.gz`)), path).toBe(false);
    }
    expect(done.map((d) => d.file.slice(dir.length + 1)).sort()).toEqual([
      'assets/index-Ab12.css',
      'assets/index-Ab12.js',
      'favicon.svg',
      'index.html',
    ]);
  });
});

describe('the build stamp', () => {
  it('changes with the VITE_ settings and with nothing else in the environment', () => {
    const base = buildInputs({ PATH: '/bin' });
    expect(buildInputs({ PATH: '/usr/bin', HOME: '/root' })).toBe(base);
    expect(buildInputs({ VITE_SERVICE_BASE_URL: 'https://shop.example.in/webservices/' })).not.toBe(base);
    expect(buildInputs({ VITE_SERVICE_BASE_URL: '' })).not.toBe(base);
  });

  it.each([
    { what: 'a build with its stamp', page: true, stamp: 'same', fresh: true },
    { what: 'a build of other inputs', page: true, stamp: 'other', fresh: false },
    { what: 'a build without a stamp', page: true, stamp: 'none', fresh: false },
    { what: 'a stamp without the page', page: false, stamp: 'same', fresh: false },
  ] as const)('$what is fresh: $fresh', ({ page, stamp, fresh }) => {
    const dir = tmp();
    const env = { VITE_RIGHTS_NOTICE: '© Test' };
    if (page) writeFileSync(join(dir, 'index.html'), '<div id="app"></div>');
    if (stamp !== 'none') writeFileSync(join(dir, STAMP), `${stamp === 'same' ? buildInputs(env) : buildInputs({})}\n`);
    expect(isFresh(dir, env)).toBe(fresh);
  });
});
