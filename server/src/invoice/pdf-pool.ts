import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Piscina } from 'piscina';
import type { PdfTask } from './pdf-worker.js';
import type { Signing } from './sign.js';

// Rendering an invoice takes tens of milliseconds of a core. On the main thread a few connections
// asking for PDFs held up every other request of the shop; here at most PDF_WORKERS render at once,
// each on a worker thread of its own, and the main thread never loads the PDF stack.

/** Requests that may wait for a worker, per worker; any beyond them are refused at once. */
export const PDF_QUEUE_PER_WORKER = 4;
/** How long a request waits for a worker before it is refused: a shopper would rather try again. */
export const PDF_QUEUE_WAIT_MS = 2000;
/** A worker leaves after this long without an invoice, and gives its memory back. */
export const PDF_IDLE_MS = 60_000;
/**
 * The workers' threads run this much nicer than the main one: when every core is taken, the pages,
 * pictures and catalogue answers of the main thread go first, and PDFs take what is left.
 */
export const PDF_NICE_INCREMENT = 10;

export const PDF_BUSY_STATUS = 'Many invoices are being prepared just now. Please try again in a moment.';

/** Every worker is taken and the queue is full, or a request's wait ran out. */
export class PdfBusy extends Error {
  constructor() {
    super(PDF_BUSY_STATUS);
  }
}

/**
 * At most `limit` tasks run at once; up to `queue` more wait in turn, each at most `waitMs`. A task
 * beyond them, or one whose wait ran out, is refused with PdfBusy.
 */
export class Turns {
  private active = 0;
  private readonly waiting: { admit: () => void }[] = [];

  constructor(
    readonly limit: number,
    readonly queue: number,
    readonly waitMs: number,
  ) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Every turn taken and the queue full: a task asked for now would be refused. */
  get full(): boolean {
    return this.active >= this.limit && this.waiting.length >= this.queue;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.limit) this.active++;
    else await this.turn();
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The freed turn passes straight to the next in line, so none can jump the queue.
      if (next) next.admit();
      else this.active--;
    }
  }

  private turn(): Promise<void> {
    if (this.waiting.length >= this.queue) return Promise.reject(new PdfBusy());
    return new Promise((resolve, reject) => {
      const entry = {
        admit: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        reject(new PdfBusy());
      }, this.waitMs);
      this.waiting.push(entry);
    });
  }
}

const FROM_SOURCE = import.meta.url.endsWith('.ts');
/** The worker module beside this one: its TypeScript source under tsx (tests, benches), else the compiled file. */
export const PDF_WORKER = new URL(`./pdf-worker.${FROM_SOURCE ? 'ts' : 'js'}`, import.meta.url);

/**
 * The worker's Node options. A compiled worker inherits this process's own (a list given here may not
 * hold V8 options such as --max-old-space-size, which a worker refuses); a TypeScript source needs
 * the loader, since Node 20 runs no TypeScript.
 */
function workerExecArgv(worker: URL): string[] | undefined {
  if (!worker.pathname.endsWith('.ts')) return undefined;
  return ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];
}

export interface PdfPoolOptions {
  workers: number;
  /** The worker module; the invoice renderer unless a test names another. */
  worker?: URL;
  log?: Pick<FastifyBaseLogger, 'error'>;
  /** How long a queued request waits for its turn; PDF_QUEUE_WAIT_MS unless a test needs the queue to hold. */
  queueWaitMs?: number;
}

const require = createRequire(import.meta.url);

/** PDF rendering on a bounded pool of worker threads, started as requests need them. */
export class PdfPool {
  readonly turns: Turns;
  // Made at the first PDF: a start loads no part of the pool, a shop that serves no invoice never does.
  private pool: Piscina<PdfTask, Uint8Array> | undefined;
  private readonly make: () => Piscina<PdfTask, Uint8Array>;

  constructor({ workers, worker = PDF_WORKER, log, queueWaitMs = PDF_QUEUE_WAIT_MS }: PdfPoolOptions) {
    this.turns = new Turns(workers, workers * PDF_QUEUE_PER_WORKER, queueWaitMs);
    this.make = () => {
      const { Piscina: Pool } = require('piscina') as typeof import('piscina');
      const threads = new Pool<PdfTask, Uint8Array>({
        filename: worker.href,
        minThreads: 0,
        maxThreads: workers,
        idleTimeout: PDF_IDLE_MS,
        niceIncrement: PDF_NICE_INCREMENT,
        execArgv: workerExecArgv(worker),
      });
      // A worker that fails outside a task is replaced when next needed; unheard, the failure would end the server.
      threads.on('error', (err: Error) => log?.error({ err: { message: err?.message } }, 'a PDF worker failed'));
      return threads;
    };
  }

  private get threads(): Piscina<PdfTask, Uint8Array> {
    return (this.pool ??= this.make());
  }

  /** The worker threads running now (none before the first PDF, nor after they have been idle a while). */
  get workerThreads(): readonly Worker[] {
    return this.pool?.threads ?? [];
  }

  /**
   * The PDF of an HTML page. Rejects with the renderer's error (a worker that died mid-render counts
   * as one), or with PdfBusy when every worker is busy and the wait ran out or the queue is full.
   */
  async render(html: string, title: string, signing?: Signing): Promise<Buffer> {
    const pdf = await this.turns.run(() => this.threads.run({ html, title, ...(signing ? { signing } : {}) }));
    return Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  }

  /** Lets the renders under way finish, then ends every worker. */
  async close(): Promise<void> {
    await this.pool?.close();
  }
}
