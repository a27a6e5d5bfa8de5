// The part of html-to-pdfmake's API the invoice renderer uses (the package ships no types).
declare module 'html-to-pdfmake' {
  import type { Content } from 'pdfmake/interfaces.js';

  export interface Options {
    window: unknown;
    defaultStyles?: Record<string, Record<string, unknown> | null>;
    removeExtraBlanks?: boolean;
    removeTagClasses?: boolean;
  }

  export default function htmlToPdfmake(html: string, options: Options): Content;
}
