// Work over many streams or members goes in batches, giving the event loop back between them, so
// that one signal to thousands of streams does not hold every other request.

export const BATCH_SIZE = 200;

/** Runs `each` on every item, yielding to the event loop after every `size` of them. */
export async function inBatches<T>(
  items: Iterable<T>,
  each: (item: T) => void,
  size = BATCH_SIZE,
): Promise<void> {
  let done = 0;
  for (const item of items) {
    each(item);
    done++;
    if (done % size === 0) await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The items in runs of at most `size`. */
export function chunks<T>(items: readonly T[], size = BATCH_SIZE): T[][] {
  const runs: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    runs.push(items.slice(start, start + size));
  }
  return runs;
}
