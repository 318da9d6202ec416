// Word-prefix matching over a list indexed once: an item is found when every word of the query
// begins one of its words, ignoring case. The distinct words are sorted, each followed by the items
// that hold it, so a query word is two binary searches and one contiguous run of items; several
// query words check only the items of the narrowest run.

export interface SuggestionIndex<T> {
  readonly size: number;
  /** The matching items, at most `limit`, in the order of their matched words. */
  search(query: string, limit?: number): T[];
}

/** The words of a value or a query, split at white space, in lower case. */
export function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== "");
}

export function buildSuggestionIndex<T>(
  items: readonly T[],
  valueText: (item: T) => string,
): SuggestionIndex<T> {
  const itemWords: string[][] = new Array(items.length);
  const holders = new Map<string, number[]>();
  for (let index = 0; index < items.length; index++) {
    const words: string[] = [];
    for (const word of wordsOf(valueText(items[index]))) {
      if (words.includes(word)) continue;
      words.push(word);
      const held = holders.get(word);
      if (held) held.push(index);
      else holders.set(word, [index]);
    }
    itemWords[index] = words;
  }
  // Plain string order, the same that `<` compares by in the searches below.
  const words = [...holders.keys()].sort();
  // Items of word i are owners[starts[i]] up to owners[starts[i + 1]], in list order.
  const starts = new Int32Array(words.length + 1);
  const owners = new Int32Array(itemWords.reduce((sum, own) => sum + own.length, 0));
  let filled = 0;
  words.forEach((word, i) => {
    starts[i] = filled;
    for (const owner of holders.get(word) ?? []) owners[filled++] = owner;
  });
  starts[words.length] = filled;

  /** The first word not below `prefix`, or with `pastRange` the first after those it begins. */
  function bound(prefix: string, pastRange: boolean): number {
    let low = 0;
    let high = words.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const word = words[middle];
      const before = pastRange ? word < prefix || word.startsWith(prefix) : word < prefix;
      if (before) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  const marks = new Int32Array(items.length);
  let generation = 0;

  function matchesAll(owner: number, queryWords: readonly string[], skip: number): boolean {
    const own = itemWords[owner];
    for (let q = 0; q < queryWords.length; q++) {
      if (q === skip) continue;
      const prefix = queryWords[q];
      if (!own.some((word) => word.startsWith(prefix))) return false;
    }
    return true;
  }

  return {
    size: items.length,
    search(query, limit = Number.POSITIVE_INFINITY) {
      const queryWords = wordsOf(query);
      if (queryWords.length === 0 || limit <= 0) return [];
      let driver = -1;
      let start = 0;
      let end = 0;
      for (let q = 0; q < queryWords.length; q++) {
        const from = starts[bound(queryWords[q], false)];
        const to = starts[bound(queryWords[q], true)];
        if (from === to) return [];
        if (driver < 0 || to - from < end - start) {
          driver = q;
          start = from;
          end = to;
        }
      }
      generation++;
      if (generation === 0x7fffffff) {
        marks.fill(0);
        generation = 1;
      }
      const found: T[] = [];
      for (let at = start; at < end && found.length < limit; at++) {
        const owner = owners[at];
        if (marks[owner] === generation) continue;
        marks[owner] = generation;
        if (queryWords.length > 1 && !matchesAll(owner, queryWords, driver)) continue;
        found.push(items[owner]);
      }
      return found;
    },
  };
}
