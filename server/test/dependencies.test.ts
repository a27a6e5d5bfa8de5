// What the shop runs on supports every Node the shop says it supports (the root package's engines),
// and the packages held back to such versions (npm overrides) work where they are used.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const readJson = (path: string) => JSON.parse(readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8'));
const SUPPORTED: string = readJson('../../package.json').engines.node;

interface LockedPackage {
  version?: string;
  dev?: boolean;
  devOptional?: boolean;
  link?: boolean;
  engines?: { node?: string };
  optional?: boolean;
  cpu?: string[];
}

// Optional builds for 32-bit x86 alone (sharp's Windows ia32 binary): Node 22 and later are built for
// no such machine, so they only ever meet Node 20 there.
const only32BitX86 = (p: LockedPackage) => p.optional === true && p.cpu !== undefined && p.cpu.every((c) => c === 'ia32');

describe('the Node versions the shop supports', () => {
  it('are supported by every package it runs on', () => {
    const packages: Record<string, LockedPackage> = readJson('../../package-lock.json').packages;
    const refusing = Object.entries(packages)
      // Tools of development and tests may want a newer Node: they run where the shop is built.
      .filter(([path, p]) => path !== '' && !p.link && !p.dev && !p.devOptional && !only32BitX86(p) && p.engines?.node !== undefined)
      .filter(([, p]) => !semver.subset(SUPPORTED, p.engines!.node!))
      .map(([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version} wants Node ${p.engines!.node}`);
    expect(refusing).toEqual([]);
  });

  it('include the Node running these tests', () => {
    expect(semver.satisfies(process.versions.node, SUPPORTED), `Node ${process.versions.node} against ${SUPPORTED}`).toBe(true);
  });
});

describe('packages held back for Node 20', () => {
  it("the cookie codec encodes the cookies of Fastify's injected requests", async () => {
    const app = Fastify();
    app.get('/echo', async (req) => req.headers.cookie);
    try {
      const res = await app.inject({ url: '/echo', cookies: { shop_payment: 'a b;c', other: 'x' } });
      expect(res.body).toBe('shop_payment=a%20b%3Bc; other=x');
    } finally {
      await app.close();
    }
  });

  it("content-disposition names the file of @fastify/static's downloads", async () => {
    const app = Fastify();
    await app.register(fastifyStatic, { root: fileURLToPath(new URL('../src/assets/', import.meta.url)), serve: false });
    app.get('/download', (_req, res) => res.download('logo.jpg', 'रसीद ₹5.jpg'));
    try {
      const res = await app.inject({ url: '/download' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-disposition']).toBe(
        `attachment; filename="???? ?5.jpg"; filename*=UTF-8''${encodeURIComponent('रसीद ₹5.jpg')}`,
      );
    } finally {
      await app.close();
    }
  });
});
