import { readFileSync, statSync } from 'node:fs';

// A file read again only once it has changed (a renewed signing certificate), whatever thread asks.

/** What tells one version of a file from the next without reading it. */
const stampOf = (file: string) => {
  const s = statSync(file);
  return `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;
};

/** `make(contents)` of the file's current version, worked out once per version. */
export function perFileVersion<T>(make: (contents: Buffer) => T): (file: string) => T {
  const known = new Map<string, { stamp: string; value: T }>();
  return (file) => {
    const stamp = stampOf(file);
    let entry = known.get(file);
    if (entry?.stamp !== stamp) {
      entry = { stamp, value: make(readFileSync(file)) };
      known.set(file, entry);
    }
    return entry.value;
  };
}
