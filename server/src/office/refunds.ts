import { Type } from 'typebox';
import { refundOrder, type RefusalReason } from '../refunds/refund.js';
import { officeRoute, Problem, type OfficeRoute } from './api.js';
import { audit } from './audit.js';

// Refunds of paid orders, in full or in part, through the gateway that took the payment: owners only.

const STATUS: Record<RefusalReason, number> = {
  'unknown-order': 404,
  'not-paid': 409,
  'no-payment': 409,
  'bad-amount': 422,
  'over-paid': 422,
  'gateway-off': 503,
  'restock-needs-full': 422,
  'reference-used': 409,
  'bad-input': 422,
};

export const refundRoutes: OfficeRoute[] = [
  officeRoute({
    method: 'POST',
    path: '/orders/:id/refunds',
    access: 'owner',
    summary: 'Refund a paid order in full or in part through its gateway, optionally putting the stock back',
    schema: {
      params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
      body: Type.Object({
        amount: Type.String({ maxLength: 14, pattern: '^[0-9]{1,10}(\\.[0-9]{1,2})?$' }),
        restock: Type.Optional(Type.Boolean()),
        reference: Type.Optional(Type.String({ maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' })),
      }),
    },
    async handler({ params, body, operator, services, app, req, res }) {
      const { db, config, mail } = services;
      const outcome = await refundOrder(
        { db, config, mail, log: req.log, pdf: app.pdfPool },
        {
          orderId: params.id,
          amount: body.amount,
          restock: body.restock ?? false,
          requestedBy: operator.login,
          ...(body.reference ? { reference: body.reference } : {}),
        },
      );
      if (outcome.kind === 'refused')
        throw new Problem(
          STATUS[outcome.reason],
          outcome.message,
          undefined,
          outcome.refundable === undefined ? {} : { refundable: outcome.refundable },
        );
      const refund = outcome.refund;
      await audit(db, { operatorId: operator.id, action: 'refund', entity: 'order', entityId: params.id, after: refund });
      res.code(201);
      return refund;
    },
  }),
];
