import type { Compilable, CompiledQuery, Kysely, KyselyPlugin } from 'kysely';

interface Template<R> {
  readonly query: CompiledQuery<R>;
  /** For each compiled parameter, the index of the call's value that goes there; -1 keeps the compiled one. */
  readonly slots: readonly number[];
}

function withParameters<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): CompiledQuery<R> {
  return { ...query, parameters };
}

/**
 * A query built and compiled once for each database it runs on, then run with each call's values:
 * building and compiling a Kysely query takes about as long as SQLite takes to run a short one.
 * `build` is called once with `markers`, values found nowhere else in the query; each call's values
 * take their markers' places among the compiled parameters. The compiled text is kept per dialect
 * and plugin list, which a transaction shares with its database, so transactions reuse it too.
 */
export function compiledOnce<DB, A extends readonly unknown[], R>(
  markers: A,
  build: (db: Kysely<DB>, ...values: A) => Compilable<R>,
): (db: Kysely<DB>, ...values: A) => Promise<R[]> {
  // By dialect adapter, then by plugin list: a transaction shares its database's adapter and has a
  // copy of its plugin list, the same plugins in the same order.
  const templates = new WeakMap<object, { plugins: readonly KyselyPlugin[]; template: Template<R> }[]>();

  const templateFor = (db: Kysely<DB>): Template<R> => {
    const executor = db.getExecutor();
    let compiled = templates.get(executor.adapter);
    if (compiled === undefined) {
      compiled = [];
      templates.set(executor.adapter, compiled);
    }
    const plugins = executor.plugins;
    const known = compiled.find(
      (entry) => entry.plugins.length === plugins.length && entry.plugins.every((plugin, at) => plugin === plugins[at]),
    );
    if (known !== undefined) return known.template;
    const query = build(db, ...markers).compile();
    const slots = query.parameters.map((parameter) => markers.indexOf(parameter));
    markers.forEach((marker, index) => {
      if (!slots.includes(index)) throw new Error(`The marker ${String(marker)} is not a parameter of: ${query.sql}`);
    });
    const template = { query, slots };
    compiled.push({ plugins: [...plugins], template });
    return template;
  };

  return async (db, ...values) => {
    const { query, slots } = templateFor(db);
    const parameters = slots.map((slot, index) => (slot === -1 ? query.parameters[index] : values[slot]));
    return (await db.executeQuery(withParameters(query, parameters))).rows;
  };
}
