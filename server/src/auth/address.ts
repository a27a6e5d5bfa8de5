// E-mail addresses are compared in one form only: trimmed, in Unicode NFC, in lower case, and then
// exactly. A database collation that ignores accents, widths or trailing spaces would let a
// look-alike (`ä` for `a`, `ß` for `ss`) stand for someone else's address.

export function addressKey(address: string): string {
  return address.trim().normalize('NFC').toLowerCase();
}

export const sameAddress = (a: unknown, b: string): boolean => typeof a === 'string' && addressKey(a) === addressKey(b);
