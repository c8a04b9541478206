import { CompiledQuery, PostgresAdapter } from 'kysely';
import type { Compilable, Kysely, QueryResult, RawBuilder } from 'kysely';
import type { Database } from './schema.js';

/**
 * Query shapes built and compiled once, not on every call. A shape is written with the query
 * builder as usual, but with a slot where each of the call's values goes; the first run on a
 * database compiles it, and every run after binds the call's values to the kept SQL text. On
 * SQLite the same text then finds its prepared statement kept by the connection (database.ts).
 * Values stay parameters: nothing of them enters the SQL text.
 */

/** Where one of the call's values goes in a compiled shape. */
class Slot {
  constructor(readonly name: string) {
    Object.freeze(this);
  }
}

/** The values a shape takes, by name. */
type Values = object;

interface Compiled {
  sql: string;
  /** Per parameter: the name of the call's value, or a constant of the shape itself. */
  parameters: readonly (Slot | { constant: unknown })[];
}

/** Slots typed as the values they stand for, so the builder takes them as it takes values. */
function slotsFor<P extends Values>(): P {
  return new Proxy({} as P, {
    get: (_, name) => (typeof name === 'string' ? new Slot(name) : undefined),
  });
}

/** A query as the builder gives it, or a raw SQL text with its values. */
type Buildable<R> = Compilable<R> | RawBuilder<R>;

/**
 * The SQL texts of the shapes compiled for PostgreSQL, each with the name of the statement it
 * is prepared as there (database.ts): a named statement is parsed once per connection and may
 * keep its plan, where an unnamed one is parsed and planned on every run. Only compiled shapes
 * are named, so a connection holds a statement per shape and no more.
 */
const statementNames = new Map<string, string>();

/** The name a compiled shape's SQL text is prepared under on PostgreSQL, if it is one. */
export const statementNameOf = (sql: string): string | undefined => statementNames.get(sql);

function compile<P extends Values, R>(
  db: Kysely<Database>,
  build: (db: Kysely<Database>, slots: P) => Buildable<R>,
): Compiled {
  const built = build(db, slotsFor<P>());
  const query = 'isRawBuilder' in built ? built.compile(db) : built.compile();
  if (onPostgres(db) && !statementNames.has(query.sql)) {
    statementNames.set(query.sql, `kovrin_${statementNames.size + 1}`);
  }
  return {
    sql: query.sql,
    parameters: query.parameters.map((value) =>
      value instanceof Slot ? value : { constant: value },
    ),
  };
}

function bind<R>(compiled: Compiled, values: Values): CompiledQuery<R> {
  const named = values as Readonly<Record<string, unknown>>;
  return CompiledQuery.raw(
    compiled.sql,
    compiled.parameters.map((parameter) => {
      if (!(parameter instanceof Slot)) return parameter.constant;
      if (!(parameter.name in named)) throw new Error(`no value for ${parameter.name}`);
      return named[parameter.name];
    }),
  ) as CompiledQuery<R>;
}

/**
 * The database a handle speaks to, as one key for every transaction and connection over it:
 * they share the adapter of the handle they came from.
 */
const dialectOf = (db: Kysely<Database>): object => db.getExecutor().adapter;

/** Whether the handle speaks to PostgreSQL, for the few statements written for it alone. */
export const onPostgres = (db: Kysely<Database>): boolean =>
  dialectOf(db) instanceof PostgresAdapter;

export type PreparedQuery<P extends Values, R> = (
  db: Kysely<Database>,
  values: P,
) => Promise<QueryResult<R>>;

/** A query of one shape, compiled once per database. */
export function prepared<P extends Values, R>(
  build: (db: Kysely<Database>, slots: P) => Buildable<R>,
): PreparedQuery<P, R> {
  const compiled = new WeakMap<object, Compiled>();
  return (db, values) => {
    const key = dialectOf(db);
    let shape = compiled.get(key);
    if (!shape) {
      shape = compile(db, build);
      compiled.set(key, shape);
    }
    return db.executeQuery(bind<R>(shape, values));
  };
}

/** Distinct shapes kept per query family before the oldest are forgotten. */
const MOST_SHAPES = 256;

/**
 * A family of queries whose shape depends on the call (which filters it has, its order, how
 * many rows): each distinct shape, named by `shapeKey`, is compiled once per database, and a
 * call gets its shape's SQL with the call's values bound, to run as it likes (a cursor).
 */
export function compiledShapes<S, P extends Values, R>(
  shapeKey: (shape: S) => string,
  build: (db: Kysely<Database>, slots: P, shape: S) => Buildable<R>,
): (db: Kysely<Database>, shape: S, values: P) => CompiledQuery<R> {
  const compiled = new WeakMap<object, Map<string, Compiled>>();
  return (db, shape, values) => {
    const dialect = dialectOf(db);
    let shapes = compiled.get(dialect);
    if (!shapes) {
      shapes = new Map();
      compiled.set(dialect, shapes);
    }
    const key = shapeKey(shape);
    let known = shapes.get(key);
    if (!known) {
      known = compile<P, R>(db, (handle, slots) => build(handle, slots, shape));
      if (shapes.size >= MOST_SHAPES) shapes.delete(shapes.keys().next().value ?? '');
      shapes.set(key, known);
    }
    return bind<R>(known, values);
  };
}

/** A family of query shapes as `compiledShapes` keeps them, each call run on the handle. */
export function preparedShapes<S, P extends Values, R>(
  shapeKey: (shape: S) => string,
  build: (db: Kysely<Database>, slots: P, shape: S) => Buildable<R>,
): (db: Kysely<Database>, shape: S, values: P) => Promise<QueryResult<R>> {
  const bound = compiledShapes(shapeKey, build);
  return (db, shape, values) => db.executeQuery(bound(db, shape, values));
}
