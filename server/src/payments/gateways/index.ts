// The gateways by name, each made once per configuration.
import type { PaymentsConfig } from '../settings.js';
import type { Gateway, GatewayName } from './gateway.js';
import { paytmGateway } from './paytm.js';
import { payuGateway } from './payu.js';

export type { Answer, Fields, Gateway, GatewayName, Handover, PaymentStart, Status } from './gateway.js';

const FACTORIES: Record<GatewayName, (payments: PaymentsConfig) => Gateway> = { payu: payuGateway, paytm: paytmGateway };
const made = new WeakMap<PaymentsConfig, Map<GatewayName, Gateway>>();

export const GATEWAY_NAMES = Object.keys(FACTORIES) as GatewayName[];

export function gatewayFor(name: GatewayName, payments: PaymentsConfig): Gateway {
  let byName = made.get(payments);
  if (!byName) made.set(payments, (byName = new Map<GatewayName, Gateway>()));
  let g = byName.get(name);
  if (!g) byName.set(name, (g = FACTORIES[name](payments)));
  return g;
}
