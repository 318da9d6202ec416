// Suggestion matching on a list of generated member names: our word-prefix index against MiniSearch
// with prefix search and AND, on the same list and the same keystrokes.
// `npx tsx bench/suggestions.bench.ts` (SUGGEST_NAMES=N for another list size).

import MiniSearch from "minisearch";
import { buildSuggestionIndex } from "../client/posting/suggestion-index";
import { seededRandom } from "../server/seeded-random";

const NAMES = Number(process.env.SUGGEST_NAMES ?? 100_000);
/**
 * How many names are typed out letter by letter; each gives several queries, so the timed lists
 * are much longer than this.
 */
const TYPED_NAMES = 300;
/** The drop-down shows this many suggestions per section. */
const SHOWN = 5;

const FIRST = (
  "Ana Ben Clara David Eva Filipe Greta Hugo Ines Joao Karin Luis Marta Nuno Olga " +
  "Pedro Quinn Rita Sofia Tiago Ursula Vasco Wanda Xavier Yara Zeca Beatriz Carlos " +
  "Diana Eduardo Fatima Goncalo Helena Ivo Joana Leonor Miguel Nadia Oscar Paula " +
  "Rui Sara Teresa Vitor Alice Bruno Catarina Daniel Elisa Fernando Gabriela " +
  "Henrique Isabel Jorge Laura Manuel Noemia Paulo Raquel Sergio Tomas Vera Amelia"
).split(" ");
const LAST = (
  "Moreira Carter Nunes Silva Santos Ferreira Pereira Oliveira Costa Rodrigues " +
  "Martins Jesus Sousa Fernandes Goncalves Gomes Lopes Marques Alves Almeida " +
  "Ribeiro Pinto Carvalho Teixeira Mendes Cardoso Rocha Dias Nogueira Monteiro " +
  "Correia Barbosa Machado Vieira Lima Coelho Faria Cunha Antunes Matos Fonseca " +
  "Tavares Castro Azevedo Moura Brito Neves Campos Pires Batista Baptista Sa " +
  "Freitas Morais Leite"
).split(" ");
const PLACE_WORDS = "Cafe Bar Books Gym Bakery Studio Market Terrace Club".split(" ");

/**
 * One generator serves both the names and the choice of those typed, so an added or removed draw
 * anywhere shifts everything drawn after it.
 */
const next = seededRandom(20_240_601);
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];

const SYLLABLES = (
  "ba be bo ca co da de fa fe ga go la le li lo ma me mi mo na ne no pa pe ra re ri " +
  "ro sa se ta te to va ve vi"
).split(" ");

/** Surnames from syllables give tens of thousands of distinct words, as a real list has. */
function madeWord(): string {
  // Two to four syllables: a draw of 0.5 gives 2 + floor(1.5) = 3. With 36 syllables, three of
  // them alone allow 46,656 different words.
  const length = 2 + Math.floor(next() * 3);
  const word = Array.from({ length }, () => pick(SYLLABLES)).join("");
  return word[0].toUpperCase() + word.slice(1);
}

/**
 * A single roll settles the shape: below 0.1 a place such as "Silva Cafe 42", from there to 0.35 a
 * person with two first names, otherwise one first name and a surname. Every shape has at least
 * two words, which the two-word queries rely on.
 */
function makeName(): string {
  const roll = next();
  if (roll < 0.1) return `${pick(LAST)} ${pick(PLACE_WORDS)} ${Math.floor(next() * 100)}`;
  const last = next() < 0.5 ? pick(LAST) : madeWord();
  if (roll < 0.35) return `${pick(FIRST)} ${pick(FIRST)} ${last}`;
  return `${pick(FIRST)} ${last}`;
}

interface Item {
  id: number;
  value: string;
}
/**
 * The id is the position in the list, so two members with the same name still count as different
 * results when the two indexes are compared.
 */
const items: Item[] = Array.from({ length: NAMES }, (_, id) => ({ id, value: makeName() }));

/** Every prefix of the typed text, as keystroke after keystroke produces them. */
function keystrokes(text: string): string[] {
  // "ana s" yields "a", "an", "ana" and "ana s"; the step "ana " is dropped because its trailing
  // space adds no letter to search for.
  return Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)).filter(
    (query) => !query.endsWith(" "),
  );
}
const typed = Array.from({ length: TYPED_NAMES }, () => pick(items).value.toLowerCase());
const oneWord = typed.flatMap((name) => keystrokes(name.split(" ")[0]));
/**
 * Only the first two words are typed, so "ana rita silva" stops at "ana rita". The filter leaves
 * out what oneWord already covers and starts at "ana r".
 */
const twoWords = typed.flatMap((name) => {
  const [first, second] = name.split(" ");
  return keystrokes(`${first} ${second}`).filter((query) => query.includes(" "));
});

/**
 * Sorts a copy, so the caller's order survives. For an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
/**
 * For 200 values and p = 0.95 the index is 190. The clamp to the last index matters when p is 1,
 * which would otherwise point past the end.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/**
 * Builds four times: the first is an untimed warm-up, the other three give the median. The
 * structure returned is the one from the last run, and the searches below use it.
 */
function timeBuild<T>(build: () => T): { built: T; ms: number } {
  let built = build();
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    built = build();
    times.push(performance.now() - start);
  }
  return { built, ms: median(times) };
}

/**
 * Up to 200 queries run untimed first. The result is one figure per query, turned from
 * milliseconds into microseconds.
 */
function timeKeystrokes(queries: string[], search: (query: string) => unknown): number[] {
  for (const query of queries.slice(0, 200)) search(query);
  return queries.map((query) => {
    const start = performance.now();
    search(query);
    return (performance.now() - start) * 1000;
  });
}

const ours = timeBuild(() => buildSuggestionIndex(items, (item) => item.value));
const library = timeBuild(() => {
  const mini = new MiniSearch<Item>({
    fields: ["value"],
    // Splitting on white space alone replaces MiniSearch's default, which also splits at
    // punctuation. AND replaces its default OR, so a member must match both typed words.
    tokenize: (text) => text.split(/\s+/),
    searchOptions: { prefix: true, combineWith: "AND" },
  });
  mini.addAll(items);
  return mini;
});

// Both must find the same members, or the figures compare different work.
let disagreements = 0;
// Every seventh query is checked, without a limit on our side, since a list cut to five could not
// equal the full one. Equal sizes plus inclusion one way are enough to prove the sets equal.
for (const query of [...oneWord, ...twoWords].filter((_, i) => i % 7 === 0)) {
  const a = new Set(ours.built.search(query).map((item) => item.id));
  const b = new Set(library.built.search(query).map((hit) => hit.id as number));
  if (a.size !== b.size || [...a].some((id) => !b.has(id))) disagreements++;
}

/**
 * The keystroke timings run while this array is being built, one after another, in the order of
 * the rows. Both rows of our index share one build time.
 */
const rows: [string, number, number[], number[]][] = [
  [
    `word-prefix index, first ${SHOWN}`,
    ours.ms,
    timeKeystrokes(oneWord, (q) => ours.built.search(q, SHOWN)),
    timeKeystrokes(twoWords, (q) => ours.built.search(q, SHOWN)),
  ],
  [
    "word-prefix index, all matches",
    ours.ms,
    timeKeystrokes(oneWord, (q) => ours.built.search(q)),
    timeKeystrokes(twoWords, (q) => ours.built.search(q)),
  ],
  [
    "MiniSearch, prefix + AND",
    library.ms,
    timeKeystrokes(oneWord, (q) => library.built.search(q)),
    timeKeystrokes(twoWords, (q) => library.built.search(q)),
  ],
];

/**
 * The padding to 12 matches the width of the header's columns for these figures.
 */
const us = (value: number) => `${value.toFixed(1)} µs`.padStart(12);
const distinct = new Set(items.flatMap((item) => item.value.toLowerCase().split(/\s+/))).size;
console.log(
  `${NAMES.toLocaleString("en")} names (${distinct.toLocaleString("en")} distinct words); ${oneWord.length} one-word and ${twoWords.length} two-word keystrokes; ` +
    `result sets that differ: ${disagreements}`,
);
console.log(
  `${"".padEnd(34)}${"build".padStart(10)}${"1 word p50".padStart(12)}${"p95".padStart(12)}${"2 words p50".padStart(12)}${"p95".padStart(12)}`,
);
for (const [name, build, one, two] of rows) {
  console.log(
    `${name.padEnd(34)}${`${build.toFixed(0)} ms`.padStart(10)}${us(median(one))}${us(percentile(one, 0.95))}${us(median(two))}${us(percentile(two, 0.95))}`,
  );
}
