/**
 * Runs `work` on every item with at most `limit` running at once: each of `limit` lanes takes the
 * next item as soon as its last is done, so one slow item holds up no others.
 */
export async function eachAtMost<T>(limit: number, items: readonly T[], work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      await work(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}
