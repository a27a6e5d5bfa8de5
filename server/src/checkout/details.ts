// The buyer's shipping details, confirmed on the checkout screen before the order is saved.

import type { HandlerContext } from '../http/routes.js';
import { statusReply, type Reply } from '../http/reply.js';
import { input, isEmpty } from '../http/values.js';
import { isDuplicateKey } from '../accounts/users.js';

// Body key, the column it fills, and that column's size.
const FIELDS = [
  ['fname', 'fname', 255],
  ['lname', 'lname', 255],
  ['email', 'email', 255],
  ['mob', 'telephone', 32],
  ['gender', 'gender', 16],
  ['state', 'current_state', 255],
  ['city', 'current_city', 255],
  ['othercity', 'other_city', 255],
  ['address', 'current_location', 1024],
  ['addpost', 'add_post', 255],
  ['pincode', 'zipcode', 16],
] as const;
const DISTRICT = ['district', 'district', 255] as const;
const REQUIRED = ['fname', 'email', 'lname', 'mob', 'gender', 'state', 'city', 'address', 'pincode'];

async function update(ctx: HandlerContext, withDistrict: boolean): Promise<Reply> {
  const fields = withDistrict ? [...FIELDS, DISTRICT] : FIELDS;
  const values = Object.fromEntries(fields.map(([key]) => [key, input(ctx.body, key)])) as Record<string, string>;
  if (ctx.account === undefined || REQUIRED.some((k) => isEmpty(values[k]))) return statusReply('Blank');
  // Too long for its column: refused like a missing value rather than cut or left to the database.
  if (fields.some(([key, , size]) => values[key]!.length > size)) return statusReply('Blank');
  const set: Record<string, string> = { current_country: 'India' };
  for (const [key, column] of fields) set[column] = values[key]!;
  try {
    await ctx.mysqlconnect().kysely.updateTable('user_registration').set(set).where('id', '=', ctx.account).execute();
  } catch (err) {
    // Another account signs in with that address.
    if (isDuplicateKey(err)) return statusReply('Email already exists');
    throw err;
  }
  return statusReply('success');
}

export const userupdateinfo = (ctx: HandlerContext) => update(ctx, false);
export const userupdateinfo_new = (ctx: HandlerContext) => update(ctx, true);
