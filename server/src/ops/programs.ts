import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';

/** The first of `names` that is an executable on PATH (or in the sbin folders), as its full path. */
export function findProgram(names: readonly string[]): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/local/sbin', '/usr/sbin'].filter((d) => d !== '');
  for (const name of names) {
    for (const dir of dirs) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return undefined;
}
