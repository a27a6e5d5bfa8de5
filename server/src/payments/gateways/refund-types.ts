// What a gateway is asked when money goes back, and what it answers, alike for every gateway.

export interface RefundRequest {
  /** Ours, unique per refund: PayU's token (var2), Paytm's refId. Sent again, it names the same refund. */
  reference: string;
  /** What to give back, with two decimals. */
  amount: string;
  /** The gateway's id of the payment being refunded: PayU's mihpayid, Paytm's TXNID. */
  paymentId: string;
  /** The id the payment was started under: PayU's txnid, Paytm's ORDER_ID. */
  orderRef: string;
  /** The gateway's id of this refund, once it answered one (PayU's request_id, Paytm's refundId); '' before. */
  gatewayRef: string;
}

export interface RefundState {
  /** `pending` until the gateway calls the refund done or refused. */
  state: 'pending' | 'success' | 'failed';
  /** The gateway's id of the refund, when it gave one; '' otherwise. */
  gatewayRef: string;
  /** The gateway's own words on it, for the operator. */
  message: string;
}

export interface RefundOps {
  /** Asks the gateway to refund; throws GatewayUnreachable when it cannot be asked. */
  refund(req: RefundRequest): Promise<RefundState>;
  /** Asks the gateway where a refund it was asked for stands; throws GatewayUnreachable as `refund`. */
  refundStatus(req: RefundRequest): Promise<RefundState>;
}
