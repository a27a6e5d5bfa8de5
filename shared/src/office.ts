// What the back office's order-side API answers, as its screens read it.

/** A courier kept in the back office: its contact line and its tracking page's address pattern. */
export interface OfficeCourier {
  id: number;
  name: string;
  contact: string;
  /** `{number}` stands for the tracking number. */
  trackingUrl: string;
  active: boolean;
}

/** One change made in the back office: who made it, when, and the entity before and after. */
export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  entity: string;
  entityId: string;
  before: unknown;
  after: unknown;
}
