// Which gateway serves a refund: the one that took the payment, through the gateways' one interface.
import type { Config } from '../settings/config.js';
import { GATEWAY_NAMES, gatewayFor, type GatewayName } from '../payments/gateways/index.js';
import type { RefundOps } from '../payments/gateways/refund-types.js';

/** The refund calls of a gateway; undefined when that gateway is off (no credentials) or unknown. */
export function refundOpsFor(config: Config, gateway: string): RefundOps | undefined {
  if (!(GATEWAY_NAMES as string[]).includes(gateway)) return undefined;
  const g = gatewayFor(gateway as GatewayName, config.payments);
  return g.on ? g : undefined;
}
