// Statements built and compiled once, then sent again with each request's values. Building and
// compiling a large query with Kysely costs the server more time than the database spends
// answering it; the statement's text is the same for every request, only its values change.

import { type Compilable, CompiledQuery, type QueryResult } from "kysely";
import type { Db } from "./database";
import { prepareOnEachConnection } from "./postgres-pool";

/** The values a statement takes: ids and texts, counts, and times. */
export type QueryInput = string | number | Date;

/** Where a parameter of the compiled statement comes from. */
type Source =
  | { kind: "constant"; value: unknown }
  | { kind: "input"; index: number }
  /** A time at a fixed distance from a time given (such as "three hours before now"). */
  | { kind: "time"; index: number; offsetMs: number };

interface Shape {
  sql: string;
  sources: Source[];
}

// Two sets of stand-ins, unlike any value a query holds of its own: where a parameter equals one
// in both compiles it is that input; where it is the same in both it is part of the statement.
const STAND_IN_TIMES = [Date.UTC(2001, 0, 1), Date.UTC(2003, 5, 7)];
const TIME_STEP_MS = 1e12;

function standIn(input: QueryInput, index: number, set: 0 | 1): QueryInput {
  if (typeof input === "string") return `\u0000${set}:${index}\u0000`;
  if (typeof input === "number") return 1_000_000_007 + set * 1_000_000 + index;
  return new Date(STAND_IN_TIMES[set] + index * TIME_STEP_MS);
}

const sameValue = (a: unknown, b: unknown) =>
  a === b ||
  (a instanceof Date && b instanceof Date && a.getTime() === b.getTime()) ||
  (typeof a === "object" && JSON.stringify(a) === JSON.stringify(b));

function sourceOf(a: unknown, b: unknown, inputs: readonly QueryInput[][]): Source | undefined {
  const [first, second] = inputs;
  for (let index = 0; index < first.length; index++) {
    const [x, y] = [first[index], second[index]];
    if (x instanceof Date && y instanceof Date && a instanceof Date && b instanceof Date) {
      const offsetMs = a.getTime() - x.getTime();
      if (b.getTime() - y.getTime() === offsetMs && Math.abs(offsetMs) < TIME_STEP_MS / 2) {
        return { kind: "time", index, offsetMs };
      }
    } else if (a === x && b === y) {
      return { kind: "input", index };
    }
  }
  if (sameValue(a, b)) return { kind: "constant", value: a };
  return undefined;
}

function shapeOf<I extends QueryInput[]>(
  build: (...inputs: I) => Compilable<unknown>,
  inputs: I,
): Shape {
  const sets = [0, 1].map((set) =>
    inputs.map((input, index) => standIn(input, index, set as 0 | 1)),
  ) as I[];
  const [a, b] = sets.map((set) => build(...set).compile());
  const sources = a.parameters.map((parameter, at) => sourceOf(parameter, b.parameters[at], sets));
  if (a.sql !== b.sql || sources.some((source) => source === undefined)) {
    // A statement whose text or values are not the inputs' own can't be kept: a fault here.
    throw new Error(`a compiled query's shape depends on its values: ${a.sql}`);
  }
  return { sql: a.sql, sources: sources as Source[] };
}

function parametersOf(shape: Shape, inputs: readonly QueryInput[]): unknown[] {
  return shape.sources.map((source) => {
    if (source.kind === "constant") return source.value;
    const input = inputs[source.index];
    if (source.kind === "input") return input;
    return new Date((input as Date).getTime() + source.offsetMs);
  });
}

/**
 * The statement that `build` makes, compiled on its first use and then only given new values;
 * each connection prepares it once.
 * `build` must make the same statement for any values: it may compute times from a time given
 * (a fixed distance), but not texts or counts from its inputs, nor choose parts by them; that is
 * found on the first use and thrown.
 */
export function compiledOnce<I extends QueryInput[], R>(
  build: (db: Db, ...inputs: I) => Compilable<R>,
): {
  compile(db: Db, ...inputs: I): CompiledQuery<R>;
  execute(db: Db, ...inputs: I): Promise<R[]>;
} {
  // One shape per database: the plugins of each decide its text.
  const shapes = new WeakMap<Db, Shape>();
  const compile = (db: Db, ...inputs: I): CompiledQuery<R> => {
    let shape = shapes.get(db);
    if (shape === undefined) {
      shape = shapeOf((...values: I) => build(db, ...values), inputs);
      shapes.set(db, shape);
      prepareOnEachConnection(shape.sql);
    }
    return CompiledQuery.raw(shape.sql, parametersOf(shape, inputs)) as CompiledQuery<R>;
  };
  return {
    compile,
    async execute(db, ...inputs) {
      const result: QueryResult<R> = await db.executeQuery(compile(db, ...inputs));
      return result.rows;
    },
  };
}
