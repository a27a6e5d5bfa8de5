// The package ships no types; the declaration beside this file supplies the part the renderer uses.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./html-to-pdfmake.d.ts" />
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import pdfmake from 'pdfmake';
import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces.js';
import htmlToPdfmake from 'html-to-pdfmake';
import { JSDOM } from 'jsdom';
import { BASE_FONT_PT, mmToPt, PAGE_MARGINS_MM } from './layout.js';

// HTML page to PDF without a browser: html-to-pdfmake reads the page on a jsdom window into a pdfmake
// document, which pdfmake lays out with its bundled Roboto (it has the rupee sign). The shop loads this
// module only in its PDF workers (pdf-worker.ts); the main thread asks them through pdf-pool.ts.

const require = createRequire(import.meta.url);

type Faces = 'normal' | 'bold' | 'italics' | 'bolditalics';

/** The Roboto files pdfmake ships, as pdfmake's own font table names them. */
export function robotoFiles(): Record<Faces, string> {
  return (require('pdfmake/fonts/Roboto.js') as { Roboto: Record<Faces, string> }).Roboto;
}

// Handed a file name or bytes, pdfkit reads and parses the font anew for every document, and parsing
// its positioning tables is most of what a one-page invoice costs. Handed a parsed font, it uses it
// as it is; so each face is read and parsed once per thread, by the fontkit that pdfkit itself loads.
let fonts: TFontDictionary | undefined;
function parsedRoboto(): TFontDictionary {
  if (!fonts) {
    const pdfkit = createRequire(require.resolve('pdfmake')).resolve('pdfkit');
    const fontkit = createRequire(pdfkit)('fontkit') as { create(data: Uint8Array): unknown };
    const faces = Object.entries(robotoFiles()).map(([face, file]) => [face, fontkit.create(readFileSync(file))]);
    fonts = { Roboto: Object.fromEntries(faces) as unknown as TFontDictionary[string] };
  }
  return fonts;
}

interface PdfmakeInstance {
  setFonts(fonts: TFontDictionary): void;
  setUrlAccessPolicy(allowed: (url: string) => boolean): void;
  setLocalAccessPolicy(allowed: (path: string) => boolean): void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Buffer>; pdfDocumentPromise: Promise<PdfKitDocument> };
}
interface PdfKitDocument {
  _root: { data: { Pages: { data: { Kids: unknown[] } }; OpenAction?: unknown } };
}

// An instance of our own, so that no other user of pdfmake in the process changes its fonts or policies.
let instance: PdfmakeInstance | undefined;
function renderer(): PdfmakeInstance {
  if (!instance) {
    const Pdfmake = (pdfmake as unknown as { constructor: new () => PdfmakeInstance }).constructor;
    instance = new Pdfmake();
    // The page names no pictures or files; nothing in it may make the renderer read or fetch one.
    instance.setUrlAccessPolicy(() => false);
    instance.setLocalAccessPolicy(() => false);
    instance.setFonts(parsedRoboto());
  }
  return instance;
}

let window: JSDOM['window'] | undefined;

/** The pdfmake document of an HTML page: A4 portrait, the page block's margins, 12 pt Roboto. */
export function pdfDocument(html: string, title: string): TDocumentDefinitions {
  window ??= new JSDOM('').window;
  const content = htmlToPdfmake(html, {
    window,
    removeTagClasses: true,
    // The page's own markup sets the look; the converter's default margins and fills would add to it.
    defaultStyles: { p: { margin: [0, 0, 0, 6] }, table: { marginBottom: 6 }, th: { bold: true } },
  });
  return {
    content,
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [mmToPt(PAGE_MARGINS_MM.left), mmToPt(PAGE_MARGINS_MM.top), mmToPt(PAGE_MARGINS_MM.right), mmToPt(PAGE_MARGINS_MM.bottom)],
    defaultStyle: { font: 'Roboto', fontSize: BASE_FONT_PT },
    info: { title },
  };
}

/** Renders the page; a viewer opens it showing the whole first page. */
export function renderPdf(html: string, title: string): Promise<Buffer> {
  return renderDocument(pdfDocument(html, title));
}

/** Renders a pdfmake document with the parsed fonts and the closed access policies. */
export async function renderDocument(doc: TDocumentDefinitions): Promise<Buffer> {
  const out = renderer().createPdf(doc);
  const kit = await out.pdfDocumentPromise;
  const first = kit._root.data.Pages.data.Kids[0];
  if (first) kit._root.data.OpenAction = [first, 'Fit'];
  return out.getBuffer();
}
