// The trusted-markup filter: product descriptions are HTML written by the shop, rendered as markup
// rather than shown with their tags, after DOMPurify has taken out anything that could run.

import DOMPurify from 'dompurify';
import { DESCRIPTION_PURIFY } from '@shop/shared';

export function unsafe(markup: string | null | undefined): string {
  if (!markup) return '';
  return DOMPurify.sanitize(markup, { ...DESCRIPTION_PURIFY });
}
