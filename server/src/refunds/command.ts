import type { RefundAsk, RefundOutcome } from './refund.js';

export const REFUND_USAGE = 'Usage: npm run refund -- --order N --amount A [--restock] [--reference R]';

/** The refund the command's arguments ask for, or the usage text when they ask none. */
export function refundArguments(args: readonly string[]): RefundAsk | string {
  const value = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
  };
  const order = value('--order');
  const amount = value('--amount');
  if (!order || !/^\d{1,10}$/.test(order) || !amount) return REFUND_USAGE;
  const reference = value('--reference');
  return {
    orderId: Number(order),
    amount,
    restock: args.includes('--restock'),
    requestedBy: 'command',
    ...(reference !== undefined ? { reference } : {}),
  };
}

export function refundOutcomeLines(o: RefundOutcome): string[] {
  if (o.kind === 'refused') return [`refused (${o.reason}): ${o.message}`];
  const r = o.refund;
  return [
    `refund ${r.reference} of order ${r.orderId}: ₹${r.amount} via ${r.gateway} -> ${r.state}${r.message ? ` (${r.gateway} says: ${r.message})` : ''}`,
    ...(r.restocked ? ['stock put back'] : r.restock && r.state === 'pending' ? ['stock goes back when the refund succeeds'] : []),
    ...(r.creditNote ? [`credit note ${r.creditNote} of ${r.creditNoteDate} issued`] : []),
    ...(r.state === 'pending' ? ['still pending at the gateway: npm run reconcile asks again'] : []),
  ];
}
