/*
 * Answers the push endpoints: one stores a registration id, one serves the operator's form, and
 * two send a notification, built either from submitted fields or from a product row. Both sends
 * make a Payload and pass it to sent, which waits for sendToAll, so the page appears only when the
 * send is over. What outlasts a request, the registration allowance and the FCM tokens, is held on
 * ctx.app.
 */
import { randomOrder } from '../db/dialect.js';
import type { HandlerContext } from '../http/context.js';
import { nothing, statusReply, type Reply } from '../http/reply.js';
import { formBody } from '../http/body.js';
import { dbText, pictureUrl } from '../http/render.js';
import { input, isEmpty, wholeNumber, type Inputs } from '../http/values.js';
import { escapeHtml } from '../mail/html.js';
import { NOTIFICATION_FORM_POLICY, notificationFormPage } from './form.js';
import { payload, type Payload } from './payload.js';
import { acceptableId, clientKey, isStored, store, storedCount } from './registrations.js';
import { sendToAll } from './send.js';
import { firstCharacters, plainText } from './text.js';

/**
 * The caller's headers are spread last, so they can replace the no-store default.
 */
const html = (body: string, status?: number, headers: Record<string, string> = {}): Reply => ({
  kind: 'raw',
  contentType: 'text/html; charset=UTF-8',
  headers: { 'cache-control': 'no-store', ...headers },
  body,
  status,
});

/** Keeps one registration id per device; anyone may call it, within the limits of registrations.ts. */
export async function savedevicetoken(ctx: HandlerContext): Promise<Reply> {
  const id = input(ctx.query, 'id');
  if (isEmpty(id)) return statusReply('failed', { msg: 'empty token' });
  const push = ctx.config.push;
  if (!acceptableId(id, push)) return statusReply('failed', { msg: 'invalid token' });
  // Reached only by ids of an acceptable shape, so malformed ones cost no query. The lookup comes
  // before the allowance is taken, so a device registering again uses up none of its address's
  // hourly number.
  const db = ctx.mysqlconnect();
  if (await isStored(db, id)) return statusReply('failed', { msg: 'already exists' });
  if (!ctx.app.pushRegistrations.take(clientKey(ctx.clientAddress))) {
    ctx.log.warn('push: a client address reached its hourly number of new registrations');
    return statusReply('failed', { msg: 'too many registrations' });
  }
  // Concurrent registrations may pass the ceiling by as many as run at once; it bounds growth, not a count.
  if ((await storedCount(db)) >= push.maxDevices) {
    ctx.log.warn(`push: the device table is full (PUSH_MAX_DEVICES=${push.maxDevices}); registration refused`);
    return statusReply('failed', { msg: 'too many registrations' });
  }
  // Another request may have inserted the same id since the lookup above; store then reports it as
  // existing, and the client gets the same answer as from that lookup.
  return (await store(db, id)) === 'exists' ? statusReply('failed', { msg: 'already exists' }) : nothing;
}

export async function notification_form(): Promise<Reply> {
  return html(notificationFormPage(), undefined, { 'content-security-policy': NOTIFICATION_FORM_POLICY });
}

/**
 * With 3 delivered and 1 refused, the line reads Success: 3 and Failure: 1. When sendToAll returns
 * no counts, both labels stand with nothing after them, which is distinct from a 0.
 */
async function sent(ctx: HandlerContext, data: Payload): Promise<string> {
  const { counts } = await sendToAll(ctx.mysqlconnect(), ctx.config.push, ctx.app.fcmTokens, data, ctx.log);
  return `Success: ${counts?.success ?? ''}<br>Failure: ${counts?.failure ?? ''}`;
}

/** A form field, else a query parameter of that name, else null: the fields are sent as received. */
function received(form: Inputs, query: Inputs, name: string): string | null {
  // Presence decides, not value: a field submitted empty still wins over the query. Only own
  // properties count, so a name such as constructor is not found on the prototype.
  for (const source of [form, query]) if (Object.prototype.hasOwnProperty.call(source, name)) return input(source, name);
  return null;
}

function formFields(ctx: HandlerContext): Inputs {
  const type = String(ctx.headers['content-type'] ?? '');
  // A request without a content type is read as a form. Any other type, such as application/json,
  // yields no fields, and received then turns to the query. The prefix test lets a charset
  // parameter follow.
  return type === '' || type.toLowerCase().startsWith('application/x-www-form-urlencoded') ? formBody(ctx.raw) : {};
}

export async function sendpushnotification(ctx: HandlerContext): Promise<Reply> {
  const form = formFields(ctx);
  const field = (name: string) => received(form, ctx.query, name);
  // Form names become payload names here: descp is the message, imgurl the image, prodid the id.
  const data = payload({ title: field('title'), message: field('descp'), image: field('imgurl'), id: field('prodid') });
  return html(await sent(ctx, data));
}

/**
 * The three dots are added after this cut, whether or not anything was cut off.
 */
export const MESSAGE_CHARACTERS = 210;

interface ProductRow {
  product_id: unknown;
  products_name: string | null;
  products_description: string | null;
  upload_img: string | null;
}

const PRODUCT_COLUMNS = ['product_id', 'products_name', 'products_description', 'upload_img'] as const;

export async function sendpushnotification_withoutform(ctx: HandlerContext): Promise<Reply> {
  const db = ctx.mysqlconnect();
  const id = input(ctx.query, 'id');
  let out = '';
  let product: ProductRow | undefined;
  if (!isEmpty(id)) {
    // Whether or not it is on sale or in stock.
    const n = wholeNumber(id);
    // An id that is no whole number skips the query and counts as 0 rows; product then stays
    // undefined, which the optional chaining below allows for.
    const found =
      n === undefined ? [] : await db.kysely.selectFrom('art_products').select(PRODUCT_COLUMNS).where('product_id', '=', n).execute();
    out += String(found.length);
    product = found[0];
  } else {
    // Any product in stock, on sale or not.
    product = await db.kysely
      .selectFrom('art_products')
      .select(PRODUCT_COLUMNS)
      .where('product_quantity', '>', 0)
      .orderBy(randomOrder(db))
      .limit(1)
      .executeTakeFirst();
  }
  const data = payload({
    title: plainText(product?.products_name),
    message: `${firstCharacters(plainText(product?.products_description), MESSAGE_CHARACTERS)}...`,
    image: pictureUrl(ctx.imageBase, product?.upload_img),
    id: dbText(product?.product_id, 'int'),
  });
  // Escaping is for the page only; the payload is sent with its values unescaped.
  out += [data.title, data.message, data.id, data.image].map((s) => escapeHtml(s ?? '')).join('');
  return html(out + (await sent(ctx, data)));
}
