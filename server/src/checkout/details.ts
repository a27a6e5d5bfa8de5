// The buyer's shipping details, confirmed on the checkout screen before the order is saved.

import type { HandlerContext } from '../http/context.js';
import { statusReply, type Reply } from '../http/reply.js';
import { input, isEmpty } from '../http/values.js';
import { isDuplicateKey } from '../db/dialect.js';
import { updateDetails } from '../accounts/records.js';
import { addressMismatch } from '../places/belong.js';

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
  const db = ctx.mysqlconnect();
  // The earlier path's lists were the administration's states and cities; it sends no district.
  const mismatch = await addressMismatch(
    db,
    { state: values.state, district: values.district, city: values.city, pincode: values.pincode, addpost: values.addpost },
    { earlierCities: !withDistrict },
  );
  if (mismatch) {
    ctx.log.debug({ reason: mismatch }, 'shipping details refused');
    return statusReply(mismatch);
  }
  const set: Record<string, string> = { current_country: 'India' };
  for (const [key, column] of fields) set[column] = values[key]!;
  try {
    await updateDetails(db, ctx.account, set);
  } catch (err) {
    // Another account signs in with that address.
    if (isDuplicateKey(err)) return statusReply('Email already exists');
    throw err;
  }
  return statusReply('success');
}

export const userupdateinfo = (ctx: HandlerContext) => update(ctx, false);
export const userupdateinfo_new = (ctx: HandlerContext) => update(ctx, true);
