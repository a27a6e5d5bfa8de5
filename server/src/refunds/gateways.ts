// Which gateway's refund calls serve a refund, by the gateway that took the payment.
import type { Config } from '../settings/config.js';
import { payuOn } from '../payments/gateways/payu.js';
import { paytmOn } from '../payments/gateways/paytm.js';
import { payuRefunds } from '../payments/gateways/payu-refund.js';
import { paytmRefunds } from '../payments/gateways/paytm-refund.js';
import type { RefundOps } from '../payments/gateways/refund-types.js';

/** The refund calls of a gateway; undefined when that gateway is off (no credentials) or unknown. */
export function refundOpsFor(config: Config, gateway: string): RefundOps | undefined {
  const { payu, paytm, gatewayTimeoutMs } = config.payments;
  if (gateway === 'payu') return payuOn(payu) ? payuRefunds(payu, gatewayTimeoutMs) : undefined;
  if (gateway === 'paytm') return paytmOn(paytm) ? paytmRefunds(paytm, gatewayTimeoutMs) : undefined;
  return undefined;
}
