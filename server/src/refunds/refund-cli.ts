// npm run refund -- --order N --amount A [--restock] [--reference R]: refunds a paid order through its
// gateway, as the back office does, and prints the outcome.
import { commandServices } from '../payments/command-services.js';
import { refundArguments, refundOutcomeLines } from './command.js';
import { refundOrder } from './refund.js';

const ask = refundArguments(process.argv.slice(2));
if (typeof ask === 'string') {
  console.error(ask);
  process.exit(2);
}
const s = await commandServices();
try {
  const outcome = await refundOrder(s, ask);
  for (const line of refundOutcomeLines(outcome)) console.log(line);
  process.exitCode = outcome.kind === 'refused' ? 1 : 0;
} finally {
  await s.close();
}
