const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'PROTOCOL_CONNECTION_LOST',
  'ER_ACCESS_DENIED_ERROR',
  'ER_DBACCESS_DENIED_ERROR',
  'ER_BAD_DB_ERROR',
  'ER_CON_COUNT_ERROR',
  'POOL_CLOSED',
  'SQLITE_CANTOPEN',
  'SQLITE_NOTADB',
]);
/** The database took longer than its time limits: a statement, or the wait for a free connection. */
const TOO_SLOW = new Set(['PROTOCOL_SEQUENCE_TIMEOUT', 'DB_WAIT_TIMEOUT']);

/**
 * The plain-text body for a failed request. A failed statement answers the database's own message; a
 * database that cannot be reached answers a fixed text, since those messages name hosts and accounts.
 */
export function failureBody(err: unknown, databaseUrl = ''): string {
  const e = err as { code?: unknown; fatal?: unknown; sqlMessage?: unknown; message?: unknown };
  const code = typeof e?.code === 'string' ? e.code : '';
  if (TOO_SLOW.has(code)) return 'The database did not answer in time';
  if (UNREACHABLE.has(code) || e?.fatal === true) return 'Could not connect to the database';
  let text: string | undefined;
  if (typeof e?.sqlMessage === 'string') text = e.sqlMessage;
  else if (code.startsWith('SQLITE_') && typeof e.message === 'string') text = e.message;
  if (text === undefined) return 'The request could not be completed';
  return scrub(text, databaseUrl).slice(0, 300);
}

/** Removes the database name, account, password and host from a database message. */
function scrub(text: string, databaseUrl: string): string {
  if (!databaseUrl.startsWith('mysql://')) return text;
  const u = new URL(databaseUrl);
  const name = decodeURIComponent(u.pathname.replace(/^\//, ''));
  if (name) text = text.split(`${name}.`).join('');
  for (const secret of [u.password, u.username, u.hostname, name].map((s) => decodeURIComponent(s)).filter((s) => s.length > 0)) {
    text = text.split(secret).join('***');
  }
  return text;
}
