import type { FastifyReply } from 'fastify';

/** Answers a request that ran past its time limit, with the route's own late answer when it has one. */
export type AnswerLate<L> = (res: FastifyReply, late: L | undefined) => void;

/**
 * The request time limits of one app's web services: one sweep a tenth of a second answers every
 * request that has run past its limit. A timer or a race per request (or Fastify's own handler
 * timeout) costs a cheap endpoint a tenth of its throughput; this costs a map entry.
 */
export class Deadlines<L> {
  private readonly byLimit = new Map<number, Sweeper<L>>();

  constructor(private readonly answerLate: AnswerLate<L>) {}

  /** One sweeper per time limit, so that each keeps its entries in the order their deadlines fall. */
  of(limitMs: number): Sweeper<L> {
    let sweeper = this.byLimit.get(limitMs);
    if (!sweeper) this.byLimit.set(limitMs, (sweeper = new Sweeper(limitMs, this.answerLate)));
    return sweeper;
  }
}

export class Sweeper<L> {
  private readonly running = new Map<FastifyReply, number>();
  /** The late answers of the requests whose route has its own. */
  private readonly late = new Map<FastifyReply, L>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly limitMs: number,
    private readonly answerLate: AnswerLate<L>,
  ) {}

  start(res: FastifyReply, late?: L): void {
    // Every entry has the same limit, so the map stays in the order the deadlines fall.
    this.running.set(res, Date.now() + this.limitMs);
    if (late !== undefined) this.late.set(res, late);
    this.timer ??= setInterval(() => this.sweep(), Math.min(100, this.limitMs)).unref();
  }

  end(res: FastifyReply): void {
    this.running.delete(res);
    if (this.late.size > 0) this.late.delete(res);
  }

  private sweep(): void {
    const now = Date.now();
    for (const [res, deadline] of this.running) {
      if (deadline > now) break;
      this.running.delete(res);
      const late = this.late.get(res);
      this.late.delete(res);
      if (!res.sent) this.answerLate(res, late);
    }
    // An idle server keeps no timer running.
    if (this.running.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
