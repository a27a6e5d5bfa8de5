import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import type { Signing } from './sign.js';
import { perFileVersion } from './file-version.js';

// Rendering an invoice costs a worker tens of milliseconds; asking for the same invoice again costs
// its reads and a digest. The digest (the version) is taken over everything the PDF is made of: the
// page HTML (the order, its lines, the shipping copy, the dispatch record and the seller settings as
// printed), the title, the signing certificate and its use, and the renderer's own code and
// packages. So a dispatch record written after payment, a corrected address or a new certificate
// makes the next request render anew, and an unchanged order gets the bytes it got before. The PDFs
// live in the database (table invoice_pdf), so every server process on it shares them.

/** A kept PDF's last use is written at most this often: a repeat request usually writes nothing. */
export const TOUCH_MS = 60 * 60 * 1000;

const require = createRequire(import.meta.url);
const FROM_SOURCE = import.meta.url.endsWith('.ts');

let rendererDigest: string | undefined;
/** The renderer's modules and the versions of the packages it renders with. */
function renderer(): string {
  if (rendererDigest === undefined) {
    const h = createHash('sha256');
    for (const m of ['pdf', 'pdf-worker', 'sign', 'layout'])
      h.update(readFileSync(new URL(`./${m}.${FROM_SOURCE ? 'ts' : 'js'}`, import.meta.url)));
    for (const p of ['pdfmake', 'html-to-pdfmake', 'jsdom', '@signpdf/signpdf', '@signpdf/placeholder-plain', '@signpdf/signer-p12'])
      // Read, not required: the main thread keeps the PDF stack out of its module cache.
      h.update(`\0${p}@${(JSON.parse(readFileSync(require.resolve(`${p}/package.json`), 'utf8')) as { version: string }).version}`);
    rendererDigest = h.digest('hex');
  }
  return rendererDigest;
}

// The certificate file is read again only when it changes.
const certificateDigest = perFileVersion((p12) => createHash('sha256').update(p12).digest('hex'));

/** The version of the PDF these make. A certificate that cannot be read throws, as signing would. */
export function pdfVersion(html: string, title: string, signing: Signing | undefined): string {
  const h = createHash('sha256').update(renderer()).update('\0').update(title).update('\0').update(html);
  if (signing)
    h.update('\0signed\0').update(JSON.stringify([certificateDigest(signing.cert), signing.password, signing.name, signing.location]));
  return h.digest('base64url');
}

/** The order's kept PDF of this version; undefined when there is none (or another version). */
export async function keptPdf(db: Db, orderId: number, version: string, now = Date.now()): Promise<Buffer | undefined> {
  const row = await db.kysely
    .selectFrom('invoice_pdf')
    .select(['pdf', 'used_at'])
    .where('order_id', '=', orderId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - Number(row.used_at) >= TOUCH_MS)
    await db.kysely
      .updateTable('invoice_pdf')
      .set({ used_at: now })
      .where('order_id', '=', orderId)
      .where('version', '=', version)
      .execute();
  return Buffer.isBuffer(row.pdf) ? row.pdf : Buffer.from(row.pdf as Uint8Array);
}

/**
 * Keeps the order's PDF of this version in place of any other, then drops the PDFs used longest ago
 * while all together hold more than `maxBytes`. A PDF larger than that is not kept.
 */
export async function keepPdf(db: Db, orderId: number, version: string, pdf: Buffer, maxBytes: number, now = Date.now()): Promise<void> {
  if (pdf.length > maxBytes) return;
  const row = { version, pdf, bytes: pdf.length, used_at: now };
  const k = db.kysely;
  // Two processes rendering one order at once both write; either row is a true PDF of its version.
  const insert = k.insertInto('invoice_pdf').values({ order_id: orderId, ...row });
  await (
    db.dialect === 'mysql' ? insert.onDuplicateKeyUpdate(row) : insert.onConflict((oc) => oc.column('order_id').doUpdateSet(row))
  ).execute();
  const { total } = await k
    .selectFrom('invoice_pdf')
    .select(sql<number | string>`COALESCE(SUM(bytes), 0)`.as('total'))
    .executeTakeFirstOrThrow();
  if (Number(total) <= maxBytes) return;
  await evict(db, maxBytes);
}

/** Drops the PDFs used longest ago until the rest fit in `maxBytes`. */
async function evict(db: Db, maxBytes: number): Promise<void> {
  const kept = await db.kysely
    .selectFrom('invoice_pdf')
    .select(['order_id', 'bytes'])
    .orderBy('used_at', 'desc')
    .orderBy('order_id', 'desc')
    .execute();
  let sum = 0;
  const drop: number[] = [];
  for (const r of kept) {
    sum += Number(r.bytes);
    if (sum > maxBytes) drop.push(Number(r.order_id));
  }
  for (let i = 0; i < drop.length; i += 500)
    await db.kysely
      .deleteFrom('invoice_pdf')
      .where('order_id', 'in', drop.slice(i, i + 500))
      .execute();
}
