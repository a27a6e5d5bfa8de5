import type { AuditEntry } from '@shop/shared';
import type { Db } from '../db/schema.js';

// The audit log: every change made in the back office, who made it, when, and the entity before and after.

export async function audit(
  db: Db,
  e: { operatorId: number; action: string; entity: string; entityId: string | number; before?: unknown; after?: unknown },
): Promise<void> {
  await db.kysely
    .insertInto('office_audit')
    .values({
      operator_id: e.operatorId,
      at: Date.now(),
      action: e.action,
      entity: e.entity,
      entity_id: String(e.entityId),
      before_json: e.before === undefined ? null : JSON.stringify(e.before),
      after_json: e.after === undefined ? null : JSON.stringify(e.after),
    })
    .execute();
}

const parsed = (text: unknown) => (typeof text === 'string' ? (JSON.parse(text) as unknown) : null);

/** Newest first, by key: entries older than `before` (an audit id), optionally of one entity. */
export async function auditEntries(
  db: Db,
  q: { entity?: string; entityId?: string; before?: number; limit: number },
): Promise<AuditEntry[]> {
  let query = db.kysely
    .selectFrom('office_audit as a')
    .leftJoin('office_operator as o', 'o.operator_id', 'a.operator_id')
    .select(['a.audit_id', 'a.at', 'a.action', 'a.entity', 'a.entity_id', 'a.before_json', 'a.after_json', 'o.login'])
    .orderBy('a.audit_id', 'desc')
    .limit(q.limit);
  if (q.entity !== undefined) query = query.where('a.entity', '=', q.entity);
  if (q.entityId !== undefined) query = query.where('a.entity_id', '=', q.entityId);
  if (q.before !== undefined) query = query.where('a.audit_id', '<', q.before);
  const found = await query.execute();
  return found.map((r) => ({
    id: Number(r.audit_id),
    at: new Date(Number(r.at)).toISOString(),
    operator: String(r.login ?? ''),
    action: String(r.action),
    entity: String(r.entity),
    entityId: String(r.entity_id),
    before: parsed(r.before_json),
    after: parsed(r.after_json),
  }));
}
