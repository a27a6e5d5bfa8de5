import type { AccountDetails } from '@shop/shared';
import { accountOf, type HandlerContext } from '../http/context.js';
import { nothing, statusReply, type Reply } from '../http/reply.js';
import { dbText } from '../http/render.js';
import { input, isEmpty } from '../http/values.js';

async function details(ctx: HandlerContext, withDistrict: boolean): Promise<Reply> {
  const id = ctx.account;
  if (id === undefined) return nothing;
  const row = await ctx
    .mysqlconnect()
    .kysely.selectFrom('user_registration')
    .select([
      'id',
      'email',
      'fname',
      'lname',
      'telephone',
      'zipcode',
      'current_location',
      'add_post',
      'current_state',
      'current_city',
      'other_city',
      'gender',
      'socialmedia',
      'district',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return statusReply('No records found');
  const t = (v: unknown) => dbText(v, 'text');
  return statusReply('success', {
    uid: dbText(row.id, 'int'),
    email: t(row.email),
    fname: t(row.fname),
    lname: t(row.lname),
    phone: t(row.telephone),
    zipcode: t(row.zipcode),
    address: t(row.current_location),
    add_post: t(row.add_post),
    state: t(row.current_state),
    city: t(row.current_city),
    other_city: t(row.other_city),
    gender: t(row.gender),
    socialmedia: t(row.socialmedia),
    ...(withDistrict ? { district: t(row.district) ?? '' } : {}),
  } satisfies AccountDetails);
}

export const getuserinfo = (ctx: HandlerContext) => details(ctx, false);
export const getuserinfo_new = (ctx: HandlerContext) => details(ctx, true);

export async function updateprofile(ctx: HandlerContext): Promise<Reply> {
  const [uid, fname, lname, mob, gender] = ['uid', 'fname', 'lname', 'mob', 'gender'].map((k) => input(ctx.body, k)) as [
    string,
    string,
    string,
    string,
    string,
  ];
  if ([uid, fname, lname, mob, gender].some(isEmpty)) return statusReply('Blank');
  const id = accountOf(ctx);
  await ctx
    .mysqlconnect()
    .kysely.updateTable('user_registration')
    .set({ fname, lname, telephone: mob, gender })
    .where('id', '=', id)
    .execute();
  return statusReply('success');
}
