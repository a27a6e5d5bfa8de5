// Password hashing runs on libuv's thread pool, next to file reads (pictures, the app's page) and
// DNS look-ups. A flood of sign-ins must not take every thread: at most `workers` hashes run at once,
// at most `queue` more wait for a turn, and any beyond are refused at once (`HashQueueFull`, which the
// web services answer as a busy status). Each running shop has a gate of its own.

/** Threads libuv starts with when UV_THREADPOOL_SIZE is not set. */
const LIBUV_DEFAULT = 4;
/** Threads always left to file and DNS work. */
const KEPT_FOR_IO = 2;

export function threadPoolSize(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1024) : LIBUV_DEFAULT;
}

/** A hash asked for while every worker is busy and the queue is full. */
export class HashQueueFull extends Error {
  constructor() {
    super('every password hashing worker is busy and the queue is full');
  }
}

export class HashGate {
  readonly workers: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    workers: number,
    private readonly queue: number,
    poolSize = threadPoolSize(),
  ) {
    this.workers = Math.max(1, Math.min(workers, poolSize - KEPT_FOR_IO));
  }

  /** Every worker busy and the queue full: a hash asked for now would be refused. */
  get full(): boolean {
    return this.running >= this.workers && this.waiting.length >= this.queue;
  }

  /** Runs `work` when a worker is free; throws HashQueueFull when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.workers) {
      if (this.waiting.length >= this.queue) throw new HashQueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The freed worker passes straight to the next in line, so none can jump the queue.
      if (next) next();
      else this.running--;
    }
  }
}
