// The settings of running the shop for real: stopping, health checks, periodic jobs, logs, backups.
import { int, oneOf, path, type Env } from '../settings/kit.js';

export const LOG_FORMAT = oneOf(
  'LOG_FORMAT',
  {
    default: ({ production }: { production: boolean }) => (production ? 'json' : 'pretty'),
    row: {
      default: '`pretty` (`json` in production)',
      purpose: '`json`: one JSON object a line (for a log collector or `journalctl -o cat`); `pretty`: readable lines for a terminal',
    },
  },
  ['json', 'pretty'],
);

export const SHUTDOWN_GRACE_MS = int('SHUTDOWN_GRACE_MS', {
  default: '10000',
  min: 0,
  max: 600_000,
  row: {
    purpose:
      'on SIGTERM or SIGINT the server stops accepting connections and gives the requests in flight this long to finish (a payment confirmation under way completes); connections still open then are cut and it exits with 1, else with 0',
  },
});

export const READY_TIMEOUT_MS = int('READY_TIMEOUT_MS', {
  default: '2000',
  min: 50,
  max: 60_000,
  row: { purpose: 'how long `/readyz` waits for the database to answer before it reports the process not ready (503)' },
});

export const JOB_LEASE_SECONDS = int('JOB_LEASE_SECONDS', {
  default: '60',
  min: 2,
  max: 3600,
  row: {
    purpose:
      'a periodic job (the reconciliation) runs in the one server process that holds its lease in the database (table `shop_lease`), renewed every third of this time; when that process stops, another takes the job over at once (graceful stop) or after this long (a crash)',
  },
});

export const BACKUP_DIR = path('BACKUP_DIR', {
  default: 'data/backups',
  row: { purpose: 'where `npm run backup` writes its archives (`shop-backup-<time>.tar.gz`)' },
});

export const BACKUP_KEEP = int('BACKUP_KEEP', {
  default: '7',
  min: 1,
  max: 10_000,
  row: { purpose: 'how many archives `npm run backup` keeps in `BACKUP_DIR`: the oldest beyond them are deleted after each backup' },
});

export const OPS_SETTINGS = [LOG_FORMAT, SHUTDOWN_GRACE_MS, READY_TIMEOUT_MS, JOB_LEASE_SECONDS, BACKUP_DIR, BACKUP_KEEP];

export interface OpsConfig {
  logFormat: 'json' | 'pretty';
  shutdownGraceMs: number;
  readyTimeoutMs: number;
  jobLeaseMs: number;
  backupDir: string;
  backupKeep: number;
}

export function opsConfig(env: Env, production: boolean): OpsConfig {
  return {
    logFormat: LOG_FORMAT.read(env, { production }),
    shutdownGraceMs: SHUTDOWN_GRACE_MS.read(env),
    readyTimeoutMs: READY_TIMEOUT_MS.read(env),
    jobLeaseMs: JOB_LEASE_SECONDS.read(env) * 1000,
    backupDir: BACKUP_DIR.read(env),
    backupKeep: BACKUP_KEEP.read(env),
  };
}
