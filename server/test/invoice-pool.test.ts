// Invoice PDFs on worker threads: the turns that bound them, the pool with the real renderer and with a
// stand-in worker that fails, the pool compiled as npm start runs it, and the main thread's modules
// (the PDF stack stays in the workers).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { pdfText } from './support/pdf-text.js';
import { PDF_BUSY_STATUS, PdfBusy, PdfPool, Turns } from '../src/invoice/pdf-pool.js';

const STAND_IN = new URL('./support/pdf-stand-in-worker.ts', import.meta.url);

/** A task that runs until `finish` is called. */
function held<T = string>(value?: T) {
  let finish!: () => void;
  const done = new Promise<T>((resolve) => (finish = () => resolve(value as T)));
  return { done, finish: () => finish() };
}

/** Where a promise stands after the tasks already due have run. */
async function state(p: Promise<unknown>): Promise<'pending' | 'done' | 'refused'> {
  const mark = Symbol('pending');
  const r = await Promise.race([
    p.then(
      () => 'done' as const,
      (e: unknown) => (e instanceof PdfBusy ? ('refused' as const) : Promise.reject(e as Error)),
    ),
    new Promise((r) => setImmediate(() => r(mark))),
  ]);
  return r === mark ? 'pending' : (r as 'done' | 'refused');
}

describe('the turns of the PDF workers', () => {
  it('run at most the limit at once and the waiting ones in the order they came', async () => {
    const turns = new Turns(2, 5, 60_000);
    const tasks = [held(0), held(1), held(2), held(3)];
    const started: number[] = [];
    const runs = tasks.map((t, i) => turns.run(() => (started.push(i), t.done)));
    await state(runs[0]!);
    expect([started, turns.running, turns.queued]).toEqual([[0, 1], 2, 2]);
    tasks[1]!.finish();
    expect(await state(runs[1]!)).toBe('done');
    expect(started).toEqual([0, 1, 2]);
    tasks[0]!.finish();
    tasks[2]!.finish();
    await Promise.all(runs.slice(0, 3));
    expect(started).toEqual([0, 1, 2, 3]);
    tasks[3]!.finish();
    await runs[3];
    expect([turns.running, turns.queued]).toEqual([0, 0]);
  });

  it('refuse at once beyond the queue, and a task whose wait ran out, which then takes no turn', async () => {
    const turns = new Turns(1, 1, 30);
    const first = held();
    const running = turns.run(() => first.done);
    const waiting = turns.run(async () => 'ran');
    expect(turns.full).toBe(true);
    const beyond = turns.run(async () => 'ran');
    expect(await state(beyond)).toBe('refused');
    await expect(waiting).rejects.toThrow(PDF_BUSY_STATUS);
    expect([turns.running, turns.queued, turns.full]).toEqual([1, 0, false]);
    first.finish();
    await running;
    expect(turns.running).toBe(0);
    // A task that fails gives its turn back as well.
    await expect(turns.run(async () => Promise.reject(new Error('render failed')))).rejects.toThrow('render failed');
    expect(await turns.run(async () => 'ran')).toBe('ran');
    expect(turns.running).toBe(0);
  });
});

describe('the PDF pool with the invoice renderer', () => {
  // Workers start cold here (a second or more on a loaded machine): the queue must hold meanwhile.
  const pool = new PdfPool({ workers: 2, queueWaitMs: 60_000 });
  afterAll(() => pool.close());

  it('starts its workers as PDFs are asked for, never more than it may, and renders each page', async () => {
    expect(pool.workerThreads).toHaveLength(0);
    const pages = Array.from({ length: 6 }, (_, i) => `<p>Invoice ₹ ${i}</p>`);
    const pdfs = await Promise.all(pages.map((html, i) => pool.render(html, `t${i}`)));
    expect(pool.workerThreads.length).toBeGreaterThan(0);
    expect(pool.workerThreads.length).toBeLessThanOrEqual(2);
    expect(await Promise.all(pdfs.map(pdfText))).toEqual(pages.map((_, i) => `Invoice ₹ ${i} -- 1 of 1 --`));
    expect(pdfs.every((p) => Buffer.isBuffer(p) && p.subarray(0, 5).toString() === '%PDF-')).toBe(true);
  });

  it('rejects with the renderer’s own message, and renders again after it', async () => {
    await expect(pool.render('<img src="/etc/hostname">', 't')).rejects.toThrow(
      'Access to local file denied by resource access policy: /etc/hostname',
    );
    expect(await pdfText(await pool.render('<p>after</p>', 't'))).toBe('after -- 1 of 1 --');
  });

  it('replaces a worker that died while idle', async () => {
    await pool.render('<p>warm</p>', 't');
    const before = [...pool.workerThreads];
    await Promise.all(before.map((w) => w.terminate()));
    expect(await pdfText(await pool.render('<p>again</p>', 't'))).toBe('again -- 1 of 1 --');
    expect(pool.workerThreads.some((w) => before.includes(w))).toBe(false);
  });
});

describe('the PDF pool when a worker fails', () => {
  it.each([
    ['ends its thread mid-task', 'exit', /worker exited with code: 3/],
    ['throws outside the task', 'stray', /stray failure/],
  ])('answers a worker that %s with its failure and goes on rendering', async (_what, html, failure) => {
    const pool = new PdfPool({ workers: 1, worker: STAND_IN });
    try {
      await expect(pool.render(html, 't')).rejects.toThrow(failure);
      expect((await pool.render('ok', 't')).toString()).toBe('pdf of ok');
      expect(pool.turns.running).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('ends its workers when closed', async () => {
    const pool = new PdfPool({ workers: 2, worker: STAND_IN });
    await Promise.all([pool.render('a', 't'), pool.render('b', 't')]);
    const threads = [...pool.workerThreads];
    expect(threads.length).toBeGreaterThan(0);
    const exits = threads.map((w) => new Promise((r) => w.once('exit', r)));
    await pool.close();
    await Promise.all(exits);
    expect(pool.workerThreads).toHaveLength(0);
  });
});

const run = promisify(execFile);
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

describe('the compiled pool', () => {
  it('finds its compiled worker, in a process started with V8 options that a worker may not be given', async () => {
    const out = mkdtempSync(join(tmpdir(), 'shop-compiled-'));
    try {
      const tsc = join(dirname(createRequire(import.meta.url).resolve('typescript/package.json')), 'bin', 'tsc');
      await run(process.execPath, [tsc, '-p', join(SERVER_DIR, 'tsconfig.build.json'), '--outDir', out]);
      writeFileSync(join(out, 'package.json'), '{ "type": "module" }');
      symlinkSync(join(SERVER_DIR, '..', 'node_modules'), join(out, 'node_modules'), 'dir');
      const pool = pathToFileURL(join(out, 'invoice', 'pdf-pool.js')).href;
      const script = `import { PdfPool } from ${JSON.stringify(pool)};
        const pool = new PdfPool({ workers: 1 });
        const pdf = await pool.render('<p>compiled</p>', 't');
        console.log(pdf.subarray(0, 5).toString());
        await pool.close();`;
      const { stdout } = await run(process.execPath, ['--max-old-space-size=512', '--expose-gc', '--input-type=module', '-e', script], {
        cwd: out,
      });
      expect(stdout.trim()).toBe('%PDF-');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the main thread', () => {
  it('serves an invoice PDF without loading the PDF stack, which the look-up finds once loaded', async () => {
    const script = fileURLToPath(new URL('./support/main-thread-modules.ts', import.meta.url));
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], { cwd: SERVER_DIR });
    const seen = JSON.parse(stdout.trim().split('\n').at(-1)!) as {
      served: string;
      afterServing: string[];
      afterLoadingTheRenderer: string[];
    };
    expect(seen.served).toBe('application/pdf');
    expect(seen.afterServing).toEqual([]);
    expect(seen.afterLoadingTheRenderer).toEqual(expect.arrayContaining(['jsdom', 'html-to-pdfmake', 'pdfmake']));
  });
});
