import { officeRoute, type OfficeRoute } from './api.js';
import { courierRoutes } from './couriers.js';
import { orderRoutes } from './orders.js';
import { refundRoutes } from './refunds.js';
import { sessionRoutes } from './session.js';
import { catalogueRoutes } from './catalogue/routes.js';

// Every route of the back office's API, each with who may call it.
export const OFFICE_ROUTES: readonly OfficeRoute[] = [
  ...sessionRoutes,
  ...orderRoutes,
  ...refundRoutes,
  ...courierRoutes,
  ...catalogueRoutes,
  officeRoute({
    method: 'GET',
    path: '/openapi.json',
    access: 'owner',
    summary: 'This API, described as OpenAPI',
    schema: {},
    handler: async ({ app }) => app.swagger(),
  }),
];
