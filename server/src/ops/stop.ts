import type { FastifyInstance } from 'fastify';

// The stop on SIGTERM (a process manager, `kill`) or SIGINT (Ctrl+C): the listening socket closes and
// idle connections with it, `/readyz` says "stopping", the requests in flight finish (a payment
// confirmation completes its transaction and answers) for up to SHUTDOWN_GRACE_MS, then the timers,
// pools and connections the process holds are closed and it exits: 0 when everything finished, 1
// when the grace ran out and connections were cut (or closing still hung 5 s later). A second
// signal exits at once.

export interface StopPlan {
  app: FastifyInstance;
  graceMs: number;
  /** Run while the app closes (periodic jobs finish a run under way and give their leases back). */
  alongside?: () => Promise<void>;
  /** Run once the app has closed (the database, the mail sender). */
  last?: () => Promise<void>;
  exit?: (code: number) => void;
}

/** Stops as above; resolves with the exit code once everything is closed. */
export async function stopGracefully({ app, graceMs, alongside, last }: Omit<StopPlan, 'exit'>): Promise<number> {
  let code = 0;
  const grace = setTimeout(() => {
    code = 1;
    app.log.warn({ graceMs }, 'requests still in flight when SHUTDOWN_GRACE_MS ran out: closing their connections');
    app.server.closeAllConnections();
  }, graceMs);
  // A connection whose request was in flight when the close began stays open for keep-alive once
  // answered; closed as soon as it is idle, it does not hold the stop for the keep-alive timeout.
  const reaper = setInterval(() => app.server.closeIdleConnections(), 50);
  try {
    await Promise.all([alongside?.(), app.close()]);
  } catch (err) {
    code = 1;
    app.log.error({ message: (err as Error).message }, 'stopping failed');
  } finally {
    clearTimeout(grace);
    clearInterval(reaper);
  }
  try {
    await last?.();
  } catch (err) {
    code = 1;
    app.log.error({ message: (err as Error).message }, 'closing failed');
  }
  return code;
}

/** Stops gracefully at the first SIGTERM or SIGINT, and at once at a second. */
export function stopOnSignals(plan: StopPlan): void {
  const exit = plan.exit ?? ((code: number) => process.exit(code));
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        exit(1);
        return;
      }
      stopping = true;
      plan.app.log.info({ signal, graceMs: plan.graceMs }, 'stopping: no new connections, finishing the requests in flight');
      // Whatever still hangs a while after the grace (a pool that does not close) does not keep the process.
      setTimeout(() => exit(1), plan.graceMs + 5000).unref();
      void stopGracefully(plan).then(exit);
    });
  }
}
