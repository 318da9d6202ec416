// Command 34 on many members: the latency of a search page for one-word and two-word keys,
// in-process through the app, and the plan of the count of matches.
//
//   npx tsx bench/search.bench.ts
//   BENCH_MEMBERS=100000 npx tsx bench/search.bench.ts   (a quick run)
//
// The database is built once per size in a folder under the system's temporary folder and reused
// by later runs; BENCH_REBUILD=1 builds it again.

import { sql } from "kysely";
import type { SearchReply } from "../protocol/records";
import type { Db } from "../server/db/database";
import { countMatchesQuery, searchWords } from "../server/db/search";
import { benchApp, medianAndP99, planLines, step } from "./harness";
import { benchDatabase, fillSearchNames, memberId, memberIdSql, NOW } from "./world";

/**
 * The size is part of the database's name in main, so each size is built and reused apart from the
 * others.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
/**
 * Untimed searches made before each kind of key is measured, so that first-call costs stay out of
 * its median and p99.
 */
const WARM_UP = 5;

// 100 first names and 100 last names: a one-word key matches about one person in a hundred
// (more where one name holds another), a first and a last name about one in ten thousand.
const FIRST =
  `Ana Ben Clara Duarte Eva Filipa Goncalo Hana Ines Joao Kofi Lara Miguel Nuno Olga Pedro
  Quentin Rita Sofia Tiago Ulla Vasco Wanda Xavier Yara Zeca Alice Bruno Carla Diogo Elena Fabio
  Gabriela Hugo Irene Jorge Karin Luis Marta Nelson Odete Paulo Raquel Simao Teresa Umberto Vera
  Walter Yolanda Zara Adriana Bernardo Catarina Daniel Esther Francisco Gloria Henrique Isabel
  Jaime Kelly Leonor Manuel Natalia Oscar Patricia Ricardo Sara Tomas Valeria Wilson Zelia Amelia
  Baltasar Cecilia David Emilia Felipe Graca Helena Igor Julia Kevin Lucia Mario Noemia Otavio
  Paula Rodrigo Susana Tania Vitor Beatriz Camila Dora Erica Flavia Gil`.split(/\s+/);
const LAST = `Silva Santos Ferreira Pereira Oliveira Costa Rodrigues Martins Jesus Sousa Fernandes
  Goncalves Gomes Lopes Marques Alves Almeida Ribeiro Pinto Carvalho Teixeira Moreira Correia
  Mendes Nunes Soares Vieira Monteiro Cardoso Rocha Neves Coelho Cruz Cunha Pires Ramos Reis
  Simoes Antunes Matos Fonseca Machado Araujo Barbosa Tavares Lourenco Castro Figueiredo Azevedo
  Freitas Henriques Miranda Baptista Pacheco Sequeira Campos Brito Lima Faria Barros Carneiro
  Morais Moura Guerreiro Vaz Loureiro Esteves Valente Leite Rosa Duarte Batista Nogueira Garcia
  Abreu Paiva Magalhaes Amaral Leal Marinho Sa Carmo Cabral Domingues Branco Dias Vicente Mota
  Andrade Torres Pinheiro Macedo Moreno Quintas Xavier Viana Sampaio Seixas Lobo`.split(/\s+/);

/**
 * The words are written into the statement as literals, not bound as parameters, which suits the
 * fixed lists above.
 */
const sqlArray = (words: readonly string[]) =>
  sql`array[${sql.join(words.map((word) => sql.lit(word)))}]::text[]`;
/**
 * PostgreSQL arrays count from 1 and random() stays below 1: for 100 names, floor(random() * 100)
 * gives 0 to 99, and the added 1 makes that 1 to 100. Without it, index 0 would yield null.
 * random() is volatile, so every row draws its own name.
 */
const pick = (array: ReturnType<typeof sqlArray>, length: number) =>
  sql`(${array})[1 + floor(random() * ${length})::int]`;

async function build(db: Db): Promise<void> {
  console.log(`building ${MEMBERS} members`);
  // Fixes the sequence that random() gives in this session, so that a rebuild can draw the same
  // names again.
  await sql`select setseed(0.42)`.execute(db);
  const first = sqlArray(FIRST);
  const last = sqlArray(LAST);
  // Every tenth member is a place, named after a street; one in a hundred is deactivated.
  await step(`${MEMBERS} members`, () =>
    sql`insert into members (id, kind, first_name, last_name, organization)
        select ${memberIdSql("i")},
               case when i % 10 = 0 then 'place' else 'person' end,
               case when i % 10 = 0 then '' else ${pick(first, FIRST.length)} end,
               case when i % 10 = 0 then '' else ${pick(last, LAST.length)} end,
               case when i % 10 = 0 then 'Cafe ' || ${pick(last, LAST.length)} || ' ' || i else '' end
        from generate_series(1, ${MEMBERS}) as i`.execute(db),
  );
  await step("search names", () => fillSearchNames(db));
  // Members 7, 107, 207 and so on are deactivated. Private ones are the multiples of 20, which are
  // also multiples of 10 and therefore places.
  await step("accounts", () =>
    sql`insert into accounts (member_id, email, password_hash, status, is_private)
        select ${memberIdSql("i")}, 'bench' || i || '@bench.example', 'none',
               case when i % 100 = 7 then 'deactivated' else 'active' end, i % 20 = 0
        from generate_series(1, ${MEMBERS}) as i`.execute(db),
  );
  // Every tenth member from 1 on blocks one other: with 1,000,000 members, member 1 blocks 7919 %
  // 1,000,000 + 1 = 7920. The cast to bigint is needed because i * 7919 passes the integer limit
  // once i exceeds 271,181. The remainder plus 1 stays between 1 and the member count, so each
  // blocked id exists.
  await step("blocks", () =>
    sql`insert into blocks (blocker_id, blocked_id)
        select ${memberIdSql("i")}, ${memberIdSql(`(i::bigint * 7919) % ${MEMBERS} + 1`)}
        from generate_series(1, ${MEMBERS}, 10) as i
        on conflict do nothing`.execute(db),
  );
  // Comes last so that the planner's statistics cover all the rows above; the plan checked at the
  // end of main depends on them.
  await step("analyze", () => sql`analyze`.execute(db));
}

/**
 * Draws from Math.random, which has no seed here, so the keys differ from run to run even on the
 * same database.
 */
const any = <T>(items: readonly T[]) => items[Math.floor(Math.random() * items.length)];

async function main(): Promise<void> {
  // A later run finds the database by this name and skips build. After a change to build, the old
  // data stays in use until the name changes or BENCH_REBUILD=1 is set.
  const db = await benchDatabase(`jume-bench-search-${MEMBERS}-v2`, build);
  const app = benchApp(db, NOW);
  // Member 1 is an active person at every size, and is also the first blocker, so the searches run
  // for a viewer who has a block.
  const viewer = memberId(1);
  const cookie = await app.signIn(viewer);
  // The key is encoded twice: "ana silva" becomes ana%20silva and then ana%2520silva, so one round
  // of form decoding still leaves an encoded key.
  const search = async (key: string, page: number) =>
    JSON.parse(
      await app.command(
        cookie,
        `key=${encodeURIComponent(encodeURIComponent(key))}&req=${page}&dir=34`,
      ),
    ) as SearchReply;

  // Each entry holds a label, a function that draws a new key for every search, and the page asked
  // for. Drawing anew spreads the timings over many names instead of repeating one query.
  const kinds: [string, () => string, number][] = [
    ["one word, page 1", () => any(LAST).toLowerCase(), 1],
    ["one word, page 20", () => any(FIRST), 20],
    ["start of a word", () => any(FIRST).slice(0, 3), 1],
    ["two words", () => `${any(FIRST)} ${any(LAST)}`, 1],
    ["two words, a place", () => `cafe ${any(LAST)}`, 1],
    ["one letter", () => any([..."aeiostr"]), 1],
    // The longest key taken: six words of 40 letters that hold common trigrams.
    ["six long words", () => Array.from({ length: 6 }, () => "silva".repeat(8)).join(" "), 1],
  ];
  console.log(`\ncommand 34 over ${MEMBERS} members, ${RUNS} keys each, in-process (ms):`);
  console.log("key                    median       p99   results (mean)");
  for (const [label, key, page] of kinds) {
    for (let i = 0; i < WARM_UP; i++) await search(key(), page);
    const times: number[] = [];
    let results = 0;
    // The clock covers the whole command and the parsing of its JSON reply, since search does
    // both. The sum of relativeLength is only for the mean in the last column.
    for (let i = 0; i < RUNS; i++) {
      const before = performance.now();
      const reply = await search(key(), page);
      times.push(performance.now() - before);
      results += reply.relativeLength;
    }
    const { median, p99 } = medianAndP99(times);
    console.log(
      `${label.padEnd(20)} ${median.toFixed(1).padStart(9)} ${p99.toFixed(1).padStart(9)}   ${(results / RUNS).toFixed(0)}`,
    );
  }

  const words = searchWords("maria silva");
  const lines = await planLines(countMatchesQuery(db, viewer, words));
  const usesIndex = lines.some((line) => line.includes("members_search_name"));
  // The word boundary keeps out relations whose names merely begin with members, such as
  // members_search_name, while a Parallel Seq Scan on members still counts.
  const scans = lines.some((line) => /Seq Scan on members\b/.test(line));
  console.log(
    `\ncount of matches for "maria silva": names through the trigram index members_search_name: ` +
      `${usesIndex ? "yes" : "NO"}; sequential scan of members: ${scans ? "YES" : "no"}`,
  );
  if (process.env.BENCH_PLAN === "1") console.log(lines.map((line) => `    ${line}`).join("\n"));

  // The app was built on this database, so it is closed before the connection under it goes.
  await app.close();
  await db.destroy();
}

// The non-zero exit code is what lets bench/run.ts count this benchmark as failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
