// GST identities shared by the checkout screen and the web services: the two-digit state codes and
// the GSTIN's form and check digit.

/** The GST state code of each state and union territory, by the name the state list gives it. */
export const GST_STATE_CODES: Readonly<Record<string, string>> = {
  'Jammu and Kashmir': '01',
  'Himachal Pradesh': '02',
  Punjab: '03',
  Chandigarh: '04',
  Uttarakhand: '05',
  Haryana: '06',
  Delhi: '07',
  Rajasthan: '08',
  'Uttar Pradesh': '09',
  Bihar: '10',
  Sikkim: '11',
  'Arunachal Pradesh': '12',
  Nagaland: '13',
  Manipur: '14',
  Mizoram: '15',
  Tripura: '16',
  Meghalaya: '17',
  Assam: '18',
  'West Bengal': '19',
  Jharkhand: '20',
  Odisha: '21',
  Chhattisgarh: '22',
  'Madhya Pradesh': '23',
  Gujarat: '24',
  // 25 was Daman and Diu's until the two territories merged under 26.
  'Dadra and Nagar Haveli and Daman and Diu': '26',
  Maharashtra: '27',
  Karnataka: '29',
  Goa: '30',
  Lakshadweep: '31',
  Kerala: '32',
  'Tamil Nadu': '33',
  Puducherry: '34',
  'Andaman and Nicobar Islands': '35',
  Telangana: '36',
  'Andhra Pradesh': '37',
  Ladakh: '38',
};

/** The state code of a state name; '' for a name the list does not know. */
export const gstStateCode = (state: string): string => GST_STATE_CODES[state.trim()] ?? '';

export const GSTIN_LENGTH = 15;

// State code, PAN (five letters, four digits, a letter), entity number, "Z" by default, check character.
const GSTIN_FORM = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z][A-Z][0-9A-Z]$/;
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The check character of the first 14 characters of a GSTIN (base 36, weights 1 and 2 alternating). */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = ALPHABET.indexOf(first14[i]!) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return ALPHABET[(36 - (sum % 36)) % 36]!;
}

export type GstinProblem = 'form' | 'check' | 'state';

/** The GSTIN as compared and stored: spaces dropped, upper case. */
export const normalGstin = (given: string): string => given.replace(/\s+/g, '').toUpperCase();

/**
 * What is wrong with a GSTIN (already normalised), or undefined when it is sound: its form, its check
 * character, or a state code that no state has.
 */
export function gstinProblem(gstin: string): GstinProblem | undefined {
  if (!GSTIN_FORM.test(gstin)) return 'form';
  if (gstinCheckCharacter(gstin.slice(0, 14)) !== gstin[14]) return 'check';
  if (!Object.values(GST_STATE_CODES).includes(gstin.slice(0, 2)) && gstin.slice(0, 2) !== '97') return 'state';
  return undefined;
}

/** The checkout's messages for a buyer's GSTIN that is not sound. */
export const GSTIN_MESSAGES: Record<GstinProblem, string> = {
  form: 'Enter a valid GSTIN: 15 characters, like 09AAACK1234F1ZY',
  check: 'This GSTIN has a typing error: its last character does not match',
  state: 'This GSTIN names no state of India',
};

/** Room for a GSTIN typed in groups with spaces; anything longer is no GSTIN. */
export const GSTIN_INPUT_MAX = 20;

/** What is wrong with a GSTIN as a buyer typed it: nothing when left empty; spaces and case do not count. */
export function typedGstinProblem(typed: string): GstinProblem | undefined {
  if (typed.length > GSTIN_INPUT_MAX) return 'form';
  const gstin = normalGstin(typed);
  return gstin === '' ? undefined : gstinProblem(gstin);
}
