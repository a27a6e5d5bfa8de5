import { PDFParse } from 'pdf-parse';

/** A PDF's text as read back, its white space run together. */
export async function pdfText(pdf: Buffer): Promise<string> {
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    return (await parser.getText()).text.replace(/\s+/g, ' ').trim();
  } finally {
    await parser.destroy();
  }
}
