// A fake service call whose one pending reply the test releases, so it can look at the screen
// while the request is out.

import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/** `asked` logs each call as `log` records its arguments; `answer` and `fail` settle the latest one. */
export function heldCall<A extends unknown[], T, L>(log: (args: A) => L) {
  const asked: L[] = [];
  let release: { ok: (v: T) => void; fail: (e: Error) => void } | undefined;
  const call = vi.fn(
    (...args: A) =>
      new Promise<T>((ok, fail) => {
        asked.push(log(args));
        release = { ok, fail };
      }),
  );
  return {
    asked,
    call,
    answer: async (reply: T) => {
      release!.ok(reply);
      await flushPromises();
    },
    fail: async () => {
      release!.fail(new Error('HTTP 500'));
      await flushPromises();
    },
  };
}
