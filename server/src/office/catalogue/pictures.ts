import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { Type } from 'typebox';
import type { Db } from '../../db/schema.js';
import { officeRoute, Problem, type OfficeRoute } from '../api.js';
import { audit } from '../audit.js';
import { productOrdered } from '../../orders/product-lines.js';
import { productById } from './products.js';

// Product pictures: the type is told by the content (sharp reads the file's own header), the picture
// is fitted into the largest box a screen shows it in (the product screen's 320 CSS pixels at 3
// device pixels each), and stored under a name made from its bytes, with a WebP copy beside it, so
// that a cached old picture never stands for a new one.

export const PICTURE_BOX = 960;
const TYPES = new Set(['jpeg', 'png', 'webp', 'gif']);
/** The names our uploads make: only these are ever removed again. */
const OURS = /^[0-9a-f]{20}\.(jpg|png)$/;

export interface StoredPicture {
  file: string;
  width: number;
  height: number;
}

export class NotAPicture extends Error {}

/** Resizes and stores a picture; the file name it got. Throws NotAPicture for content that is no JPEG, PNG, WebP or GIF. */
export async function storePicture(dir: string, input: Buffer): Promise<StoredPicture> {
  let format: string | undefined;
  let alpha: boolean;
  try {
    const meta = await sharp(input).metadata();
    format = meta.format;
    alpha = meta.hasAlpha === true;
  } catch {
    throw new NotAPicture();
  }
  if (!format || !TYPES.has(format)) throw new NotAPicture();
  const fitted = sharp(input).rotate().resize(PICTURE_BOX, PICTURE_BOX, { fit: 'inside', withoutEnlargement: true });
  const main = alpha
    ? await fitted.clone().png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true })
    : await fitted.clone().flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer({ resolveWithObject: true });
  const webp = await fitted.clone().webp({ quality: 82 }).toBuffer();
  const stem = createHash('sha256').update(main.data).digest('hex').slice(0, 20);
  const file = `${stem}.${alpha ? 'png' : 'jpg'}`;
  await writeAtomically(join(dir, file), main.data);
  await writeAtomically(join(dir, `${stem}.webp`), webp);
  return { file, width: main.info.width, height: main.info.height };
}

async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const part = `${path}.${process.pid}.part`;
  await writeFile(part, data);
  await rename(part, path);
}

/** Removes a picture of ours that no product shows any more and whose product no order names. */
export async function dropPictureIfUnused(db: Db, dir: string, file: string, productId: number): Promise<void> {
  if (!OURS.test(file)) return;
  if (await productOrdered(db, productId)) return;
  const other = await db.kysely.selectFrom('art_products').select('product_id').where('upload_img', '=', file).limit(1).executeTakeFirst();
  if (other) return;
  for (const f of [file, file.replace(/\.(jpg|png)$/, '.webp')]) await unlink(join(dir, f)).catch(() => undefined);
}

/** Browsers that take WebP get the copy beside a picture of ours; the answer varies by Accept. */
export function serveWebpCopies(app: FastifyInstance, dir: string): void {
  app.addHook('onRequest', async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const m = /^\/online_products\/([0-9a-f]{20})\.(jpg|png)(?:\?.*)?$/.exec(req.url);
    if (!m) return;
    res.header('vary', 'Accept');
    if (!/image\/webp/.test(String(req.headers.accept ?? ''))) return;
    const copy = join(dir, `${m[1]}.webp`);
    if (!existsSync(copy)) return;
    // The name holds the bytes' hash: the file under it never changes.
    return res.type('image/webp').header('cache-control', 'public, max-age=31536000, immutable').send(createReadStream(copy));
  });
}

export const pictureRoutes: OfficeRoute[] = [
  officeRoute({
    method: 'POST',
    path: '/products/:id/picture',
    access: 'catalogue',
    summary: "Uploads the product's picture (multipart, one file): resized, a WebP copy beside it, `upload_img` set",
    schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) },
    async handler({ services, params, operator, req }) {
      const { db, config } = services;
      const base = config.productImageBase ?? '';
      const before = await productById(db, params.id, base);
      if (!before) throw new Problem(404, 'No such product');
      if (!req.isMultipart()) throw new Problem(415, 'Send the picture as multipart/form-data');
      const part = await req.file({ limits: { fileSize: config.catalogueOffice.pictureMaxBytes, files: 1 } });
      if (!part) throw new Problem(400, 'No file in the request');
      const bytes = await part.toBuffer();
      let stored: StoredPicture;
      try {
        stored = await storePicture(config.productImageDir, bytes);
      } catch (e) {
        if (e instanceof NotAPicture) throw new Problem(415, 'The file is not a picture', 'Upload a JPEG, PNG, WebP or GIF picture.');
        throw e;
      }
      await db.kysely.updateTable('art_products').set({ upload_img: stored.file }).where('product_id', '=', params.id).execute();
      if (before.picture !== '' && before.picture !== stored.file)
        await dropPictureIfUnused(db, config.productImageDir, before.picture, params.id);
      await audit(db, {
        operatorId: operator.id,
        action: 'picture uploaded',
        entity: 'product',
        entityId: params.id,
        before: { picture: before.picture },
        after: { picture: stored.file },
      });
      return { ...(await productById(db, params.id, base))!, width: stored.width, height: stored.height };
    },
  }),
];
