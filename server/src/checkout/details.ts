// The buyer's shipping details, confirmed on the checkout screen before the order is saved.

import type { HandlerContext } from '../http/routes.js';
import { statusReply, type Reply } from '../http/reply.js';
import { input, isEmpty } from '../http/values.js';
import { isDuplicateKey } from '../db/dialect.js';

// Body key and the column it fills; the shared input bounds keep every value within its column.
const FIELDS = [
  ['fname', 'fname'],
  ['lname', 'lname'],
  ['email', 'email'],
  ['mob', 'telephone'],
  ['gender', 'gender'],
  ['state', 'current_state'],
  ['city', 'current_city'],
  ['othercity', 'other_city'],
  ['address', 'current_location'],
  ['addpost', 'add_post'],
  ['pincode', 'zipcode'],
] as const;
const DISTRICT = ['district', 'district'] as const;
const REQUIRED = ['fname', 'email', 'lname', 'mob', 'gender', 'state', 'city', 'address', 'pincode'];

async function update(ctx: HandlerContext, withDistrict: boolean): Promise<Reply> {
  const fields = withDistrict ? [...FIELDS, DISTRICT] : FIELDS;
  const values = Object.fromEntries(fields.map(([key]) => [key, input(ctx.body, key)])) as Record<string, string>;
  if (ctx.account === undefined || REQUIRED.some((k) => isEmpty(values[k]))) return statusReply('Blank');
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
