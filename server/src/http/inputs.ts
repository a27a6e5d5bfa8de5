import { tooLongStatus } from '@shop/shared';
import type { Inputs } from './values.js';

// Every text a request brings in has a longest length, counted in characters as MySQL counts them
// (code points), so that MySQL and SQLite refuse the same texts, and before anything is hashed or
// written. The lengths follow the columns the texts are stored in (migrations 001 and 003); texts
// stored nowhere get a bound of their own.

interface Bound {
  max: number;
  label: string;
}

const b = (max: number, label: string): Bound => ({ max, label });

/** Any query or body key not named here, in the table or by its route, takes this bound. */
export const DEFAULT_INPUT_LENGTH = 255;

/** By input key, whichever endpoint reads it. A route table entry may set other bounds for its own keys. */
export const INPUT_LENGTHS: Readonly<Record<string, Bound>> = {
  fname: b(255, 'First name'),
  lname: b(255, 'Last name'),
  name: b(255, 'Name'),
  email: b(255, 'Email'),
  // telephone varchar(32), zipcode varchar(16), gender varchar(16), current_location varchar(1024)
  mob: b(32, 'Mobile number'),
  pincode: b(16, 'PIN code'),
  gender: b(16, 'Gender'),
  address: b(1024, 'Address'),
  addpost: b(255, 'Post office'),
  state: b(255, 'State'),
  city: b(255, 'City'),
  othercity: b(255, 'City'),
  district: b(255, 'District'),
  // Passwords are stored only as hashes; this bounds the text hashed.
  pwd: b(255, 'Password'),
  password: b(255, 'Password'),
  oldpass: b(255, 'Old password'),
  newpass: b(255, 'New password'),
  vcode: b(255, 'Verification code'),
  // Mailed to the shop, stored nowhere.
  msg: b(10_000, 'Feedback'),
  // A provider's proof of a sign-in (a Google ID token runs to about 1,500 characters).
  token: b(4096, 'Sign-in token'),
  str: b(255, 'Search text'),
};

function characters(text: string): number {
  // Code points: a character outside the BMP is one to MySQL and two UTF-16 units to JavaScript.
  if (text.length <= 1) return text.length;
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function boundOf(key: string, own: Readonly<Record<string, number>> | undefined): Bound {
  const central = INPUT_LENGTHS[key];
  const max = own?.[key] ?? central?.max ?? DEFAULT_INPUT_LENGTH;
  return { max, label: central?.label ?? key };
}

/**
 * The refusal status for the first text of `source` longer than its bound, or undefined when all
 * fit. Texts are the values themselves and the items of a list (a repeated query key); anything
 * nested deeper (a cart) is the handler's to check.
 */
export function tooLong(source: Inputs, own?: Readonly<Record<string, number>>): string | undefined {
  for (const [key, value] of Object.entries(source)) {
    const texts = typeof value === 'string' ? [value] : Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
    if (texts.length === 0) continue;
    const { max, label } = boundOf(key, own);
    // A text no longer in UTF-16 units than the bound is within it in characters too.
    if (texts.some((t) => t.length > max && characters(t) > max)) return tooLongStatus(label, max);
  }
  return undefined;
}
