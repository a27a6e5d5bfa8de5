import { round, type Decimal } from '@shop/shared';

// The amount chargeable in English words. "fourty" is the spelling the shop's invoices use.

const SMALL = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
  'twenty',
];
const TENS = ['', '', 'twenty', 'thirty', 'fourty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const SCALES: [bigint, string][] = [
  [10n ** 18n, 'quintillion'],
  [10n ** 15n, 'quadrillion'],
  [10n ** 12n, 'trillion'],
  [10n ** 9n, 'billion'],
  [10n ** 6n, 'million'],
  [1000n, 'thousand'],
];

function whole(n: bigint): string {
  if (n < 21n) return SMALL[Number(n)]!;
  if (n < 100n) {
    const units = n % 10n;
    return TENS[Number(n / 10n)]! + (units ? `-${SMALL[Number(units)]}` : '');
  }
  if (n < 1000n) {
    const rest = n % 100n;
    return `${SMALL[Number(n / 100n)]} hundred${rest ? ` and ${whole(rest)}` : ''}`;
  }
  const [unit, word] = SCALES.find(([u]) => u <= n)!;
  const rest = n % unit;
  return `${whole(n / unit)} ${word}${rest ? `${rest < 100n ? ' and ' : ', '}${whole(rest)}` : ''}`;
}

/** The words of a number given in its printed form ("1040", "-163.45"), without capital or " only". */
export function numberWords(printed: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(printed);
  if (!m) throw new Error(`not a plain decimal: ${printed}`);
  const [, sign, int, fraction] = m;
  const words = whole(BigInt(int!)) + (fraction ? ` point ${[...fraction].map((d) => SMALL[Number(d)]).join(' ')}` : '');
  return sign ? `negative ${words}` : words;
}

/** "One thousand and fourty" for the printed amount "1040": the words with a capital, before " only". */
export function capitalWords(printed: string): string {
  const words = numberWords(printed);
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** "One thousand and fourty only" for the printed amount "1040". */
export function amountInWords(printed: string): string {
  return `${capitalWords(printed)} only`;
}

// Indian numbering for the GST documents: crore (10^7) and lakh (10^5) above the thousands.
const INDIAN_TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const INDIAN_SCALES: [bigint, string][] = [
  [10_000_000n, 'crore'],
  [100_000n, 'lakh'],
  [1000n, 'thousand'],
  [100n, 'hundred'],
];

function indianWhole(n: bigint): string {
  if (n < 21n) return SMALL[Number(n)]!;
  if (n < 100n) {
    const units = n % 10n;
    return INDIAN_TENS[Number(n / 10n)]! + (units ? `-${SMALL[Number(units)]}` : '');
  }
  const [unit, word] = INDIAN_SCALES.find(([u]) => u <= n)!;
  const rest = n % unit;
  return `${indianWhole(n / unit)} ${word}${rest ? ` ${indianWhole(rest)}` : ''}`;
}

/** "Rupees One lakh twenty-five thousand only"; paise follow the rupees ("and fifty paise"). */
export function rupeesInWords(amount: Decimal): string {
  const paise = round(amount, 2).units * 10n ** BigInt(Math.max(0, 2 - amount.scale));
  const abs = paise < 0n ? -paise : paise;
  const rupees = indianWhole(abs / 100n);
  const fraction = abs % 100n;
  const words = `${paise < 0n ? 'minus ' : ''}${rupees}${fraction ? ` and ${indianWhole(fraction)} paise` : ''}`;
  return `Rupees ${words.charAt(0).toUpperCase()}${words.slice(1)} only`;
}
