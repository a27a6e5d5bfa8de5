// Product texts made fit for a notification: the markup of the shop's HTML descriptions removed, and
// the message cut without splitting a character.

const HIDDEN = /<(script|style)\b[^>]*>[\s\S]*?(<\/\1\s*>|$)/gi;
const COMMENT = /<!--[\s\S]*?(-->|$)/g;
const TAG = /<\/?([A-Za-z][A-Za-z0-9-]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>|<![^>]*>|<\?[\s\S]*?\?>/g;
// Tags after which a browser starts a new line; removing them must not run two words together.
const BREAKS = /^(br|p|div|li|ul|ol|dl|dt|dd|tr|td|th|table|h[1-6]|hr|section|article|header|footer|blockquote|pre)$/i;

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  hellip: '…',
  bull: '•',
  middot: '·',
  copy: '©',
  reg: '®',
  trade: '™',
  deg: '°',
  times: '×',
  divide: '÷',
  frac12: '½',
  frac14: '¼',
  frac34: '¾',
  laquo: '«',
  raquo: '»',
  para: '¶',
  sect: '§',
  euro: '€',
  pound: '£',
  cent: '¢',
  yen: '¥',
  plusmn: '±',
  micro: 'µ',
  acute: '´',
  shy: '',
};

function decodeEntities(s: string): string {
  return s.replace(/&(#[0-9]{1,7}|#[xX][0-9A-Fa-f]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return valid ? String.fromCodePoint(code) : whole;
  });
}

/**
 * The text of an HTML fragment: tags (and the content of scripts and styles) removed, character
 * references decoded, white space run together as a browser shows it.
 */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  const noTags = html
    .replace(HIDDEN, '')
    .replace(COMMENT, '')
    .replace(TAG, (_tag, name: string | undefined) => (name && BREAKS.test(name) ? ' ' : ''));
  return decodeEntities(noTags).replace(/\s+/g, ' ').trim();
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** The first `max` characters as a reader counts them (a letter with its signs, an emoji), never half of one. */
export function firstCharacters(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (n === max) break;
    out += segment;
    n += 1;
  }
  return out;
}
