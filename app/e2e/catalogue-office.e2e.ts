// The catalogue side of the back office in Chromium, as a seller uses it, with the shopper's app
// showing each change: a new product with its picture found by the search, a new price in the
// cart's total, a restocked product that can be added to the cart again.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, phone, screenshot, useChromium, type Phone } from './support/browser.ts';
import { addOperator, requireServer, startOfficeShop } from './support/office.ts';
import type { RunningShop } from './support/shop.ts';

const chromiumPath = inject('chromiumPath');
const sharp = requireServer('sharp') as typeof import('sharp').default;
const DESK = { width: 1280, height: 900 };

let p: Phone;

describe.skipIf(!chromiumPath)('the back office catalogue', () => {
  let shop: RunningShop;
  let dir: string;
  let editorPassword: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-e2e-catalogue-'));
    shop = await startOfficeShop(
      dir,
      `INSERT INTO art_categories (categories_id, categories_name, parent_id, cat_status) VALUES (7, 'Ayurvedic Medicines', 0, 'Active'), (4, 'Books', 0, 'Active'), (41, 'Scriptures', 4, 'Active');
      INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity, products_weight) VALUES
        (1, 'Chyawanprash 500 g', 150.00, 7, 1, 20, 0.500),
        (2, 'Tulsi Drops 30 ml', 45.50, 7, 1, 0, 0.050);`,
      { PRODUCT_IMAGE_DIR: join(dir, 'pictures') },
    );
    editorPassword = await addOperator(shop.url, { login: 'books@shop.test', displayName: 'Books', role: 'catalogue' });
  });
  afterAll(async () => {
    await shop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const chromium = useChromium(chromiumPath, () => p);

  async function signIn(page: Page): Promise<void> {
    await page.goto(`${shop.url}/office/`);
    await page.getByLabel('Sign-in name').fill('books@shop.test');
    await page.locator('#password').fill(editorPassword);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Products' }).waitFor();
  }

  async function openProduct(page: Page, id: number): Promise<void> {
    await page.goto(`${shop.url}/office/#/products/${id}`);
    await page.getByRole('heading', { name: `Product ${id}` }).waitFor();
  }

  /** The shopper's product screen, and "Add to cart" there, till the overlay says it was added. */
  async function addToCart(shopper: Phone, id: number, name: string): Promise<void> {
    await shopper.page.goto(`${shop.url}/#/proddetail/${id}`);
    await shopper.page.waitForSelector(`[data-test="product-name"]:text-is("${name}")`);
    await shopper.page.click('[data-test="add-to-cart"]');
    await shopper.page.waitForSelector(`[data-test="overlay-text"]:text-is("${name} has been added to cart")`);
  }

  it('adds a product with a picture, and the app finds it in its search with that picture', async () => {
    p = await phone(chromium.browser, DESK);
    const page = p.page;
    await signIn(page);
    // The catalogue role starts on the products and has no orders in its menu.
    expect(await page.getByRole('link', { name: 'Orders' }).count()).toBe(0);
    await page.getByRole('button', { name: 'New product' }).click();
    await page.getByLabel('Name').fill('Gita Pocket Edition');
    await page.locator('input[name=price]').fill('35.5');
    await page.locator('input[name=weight]').fill('0.2');
    await page.locator('#stock').fill('10');
    await page.locator('#category').click();
    await page.getByRole('option', { name: 'Books › Scriptures' }).click();
    await page.locator('textarea[name=description]').fill('<p>The <b>whole</b> text<script>alert(1)</script></p>');
    await page.locator('[data-test="preview"] b', { hasText: 'whole' }).waitFor();
    expect(await page.locator('[data-test="preview"] script').count()).toBe(0);
    await page.getByRole('button', { name: 'Add product' }).click();
    await page.getByRole('heading', { name: /^Product \d+$/ }).waitFor();
    const id = Number(/(\d+)$/.exec(page.url())![1]);

    const photo = await sharp({ create: { width: 1600, height: 1600, channels: 3, background: { r: 230, g: 140, b: 30 } } })
      .jpeg()
      .toBuffer();
    await page.locator('input[name=picture]').setInputFiles({ name: 'gita.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-test="picture"]');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const picture = (await page.locator('[data-test="picture"]').getAttribute('src'))!;
    expect(picture).toMatch(/\/online_products\/[0-9a-f]{20}\.jpg$/);
    await screenshot(page, 'catalogue-product', { fullPage: true });

    const shopper = await phone(chromium.browser);
    await shopper.page.goto(`${shop.url}/#/prodlist/`);
    await shopper.page.fill('[data-test="search-field"]', 'gita pocket');
    await shopper.page.waitForSelector('[data-test="results"] [data-test="row"]');
    expect(await shopper.page.locator('[data-test="row-name"]').allTextContents()).toEqual(['Gita Pocket Edition']);
    await shopper.page.click('[data-test="row"]');
    await shopper.page.waitForSelector('[data-test="product-picture"]');
    expect(hashOf(shopper.page)).toBe(`#/proddetail/${id}`);
    await shopper.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-test="product-picture"]');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await shopper.page.getAttribute('[data-test="product-picture"]', 'src')).toBe(`${shop.url}${picture}`);
    expect(await shopper.page.innerHTML('[data-test="description"]')).toBe('<p>The <b>whole</b> text</p>');
    // Chromium takes WebP: the copy beside the picture is what it loaded.
    const served = await shopper.page.evaluate(
      async (src) => (await fetch(src, { headers: { accept: 'image/webp,*/*' } })).headers.get('content-type'),
      picture,
    );
    expect(served).toBe('image/webp');
    await screenshot(shopper.page, 'catalogue-app-product');
    expect(shopper.errors).toEqual([]);
    await shopper.context.close();
  });

  it("changes a price, and the app's cart total has the new price", async () => {
    p = await phone(chromium.browser, DESK);
    const page = p.page;
    await signIn(page);
    await openProduct(page, 1);
    await page.locator('input[name=price]').fill('162.25');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved').first().waitFor();

    const shopper = await phone(chromium.browser);
    await addToCart(shopper, 1, 'Chyawanprash 500 g');
    await shopper.page.goto(`${shop.url}/#/page2`);
    await shopper.page.click('[data-test="continue"]');
    await shopper.page.waitForSelector('[data-test="net-total"]');
    expect(await shopper.page.textContent('[data-test="net-total"]')).toBe('₹162.25');
    await shopper.context.close();
  });

  it('restocks a sold-out product: it comes back in the app\'s category list, and "Add to cart" adds it', async () => {
    p = await phone(chromium.browser, DESK);
    const page = p.page;
    await signIn(page);
    const shopper = await phone(chromium.browser);
    const tiles = async () => {
      await shopper.page.goto(`${shop.url}/#/catproducts/7/Ayurvedic%20Medicines`);
      await shopper.page.reload();
      await shopper.page.waitForSelector('[data-test="tile"]');
      return shopper.page.locator('[data-test="tile-name"]').allTextContents();
    };
    expect(await tiles()).toEqual(['Chyawanprash 500 g']);

    await openProduct(page, 2);
    await page.locator('#change').fill('24');
    await page.getByRole('button', { name: 'Change stock' }).click();
    await page.getByRole('heading', { name: 'Stock: 24' }).waitFor();
    expect(await page.locator('.moves tbody tr').first().textContent()).toContain('received');
    await screenshot(page, 'catalogue-restock', { fullPage: true });

    expect((await tiles()).sort()).toEqual(['Chyawanprash 500 g', 'Tulsi Drops 30 ml']);
    await shopper.page.locator('[data-test="tile"]', { hasText: 'Tulsi Drops' }).click();
    await shopper.page.waitForSelector('[data-test="product-name"]:text-is("Tulsi Drops 30 ml")');
    expect(hashOf(shopper.page)).toBe('#/proddetail/2');
    await addToCart(shopper, 2, 'Tulsi Drops 30 ml');
    await shopper.context.close();
  });

  it('imports a CSV of price changes: a preview of each row, then all applied, and the app shows the new prices', async () => {
    p = await phone(chromium.browser, DESK);
    const page = p.page;
    await signIn(page);
    await page.getByRole('link', { name: 'Import CSV' }).click();
    const csv = 'id,price\r\n1,149\r\n2,48.75\r\n';
    await page.locator('input[name=csv]').setInputFiles({ name: 'prices.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.locator('[data-test="summary"]', { hasText: 'Preview: 0 new, 2 changed, 0 with errors' }).waitFor();
    expect(await page.locator('.rows tbody tr').first().textContent()).toMatch(/price: [0-9.]+ → 149\.00/);
    await screenshot(page, 'catalogue-import-preview', { fullPage: true });
    await page.getByRole('button', { name: 'Apply all' }).click();
    await page.locator('[data-test="summary"]', { hasText: 'Applied: 0 new, 2 changed' }).waitFor();

    const shopper = await phone(chromium.browser);
    await shopper.page.goto(`${shop.url}/#/proddetail/2`);
    await shopper.page.waitForSelector('[data-test="product-price"]');
    expect(await shopper.page.textContent('[data-test="product-price"]')).toMatch(/48\.75/);
    await shopper.context.close();
  });
});
