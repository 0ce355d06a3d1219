import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  type Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresAdapter,
  type PostgresDialect,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { CurrentSchemaPostgresDialect } from './postgresIntrospector.js';

// int8 (COUNT, bigint columns) and numeric (SUM of bigints) arrive as texts by default. The amounts
// the service stores are whole numbers far inside 2^53, and SQLite gives them as numbers: so do we here.
const int8Oid = 20;
const numericOid = 1700;

export function typeParsers(): pg.TypeOverrides {
  const types = new pg.TypeOverrides();
  types.setTypeParser(int8Oid, 'text', Number);
  types.setTypeParser(numericOid, 'text', Number);
  return types;
}

export interface PostgresOptions {
  /** How long a statement waits for another transaction's row lock before it fails. */
  lockTimeoutMs: number;
  /** How long one statement may run, lock waits included. */
  statementTimeoutMs?: number;
  /** How long a connection may stay idle inside an open transaction before PostgreSQL ends it. */
  idleInTransactionTimeoutMs?: number;
  /** How long a request waits for a free connection (or a new one to open) before it fails. */
  poolWaitMs?: number;
  /** Connections the pool may open. */
  poolSize?: number;
  /** Told when PostgreSQL ends one of the pool's connections. */
  onConnectionLost?: (error: Error) => void;
}

export interface PostgresLimits {
  /** How long a statement waits for another transaction's lock. */
  readonly lockTimeoutMs: number;
  /** How long one statement may run, waits included. */
  readonly statementTimeoutMs: number;
  /** How long a connection may sit in an open transaction doing nothing (a frozen process) before it is ended. */
  readonly idleInTransactionTimeoutMs: number;
  /** How long a request waits for a free connection of the pool. */
  readonly poolWaitMs: number;
  /** Connections each process may open. */
  readonly poolSize: number;
}

export const defaultPostgresLimits = {
  statementTimeoutMs: 10_000,
  idleInTransactionTimeoutMs: 5000,
  poolWaitMs: 3000,
  poolSize: 10,
} as const;

export function postgresDialect(url: string, options: PostgresOptions): PostgresDialect {
  const limits = { ...defaultPostgresLimits, ...options };
  // The time limits travel in the connection's start-up message, so they hold from its first statement.
  // A process frozen inside a transaction (paused, swapping, stuck) holds its row locks for no longer
  // than the idle limit, and a request waits for no lock, statement or connection for ever.
  const pool = new pg.Pool({
    connectionString: url,
    types: typeParsers(),
    max: limits.poolSize,
    connectionTimeoutMillis: Math.trunc(limits.poolWaitMs),
    lock_timeout: Math.trunc(limits.lockTimeoutMs),
    statement_timeout: Math.trunc(limits.statementTimeoutMs),
    idle_in_transaction_session_timeout: Math.trunc(limits.idleInTransactionTimeoutMs),
  });
  // An ended connection is reported as "error" events on its client (PostgreSQL's reason, then the
  // closed socket), and on the pool when it was idle: unheard, any would end the process. The pool
  // drops the connection, and a request that held it fails at its next statement.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    client.once('error', (error) => options.onConnectionLost?.(error));
  });
  pool.on('error', () => undefined);
  return new CurrentSchemaPostgresDialect({ pool });
}

/** True when `db` (or a transaction of it) speaks to PostgreSQL. */
export function onPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The migrations are written once, in SQLite's terms. On PostgreSQL an `integer` becomes a 64-bit
 * `bigint` (SQLite's integers are 64-bit too), and an integer primary key, SQLite's row id, becomes
 * an identity column that numbers new rows the same way.
 */
class SqliteSchemaToPostgres extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    const integerKey =
      column.primaryKey === true && DataTypeNode.is(column.dataType) && column.dataType.dataType === 'bigint';
    if (!integerKey || column.generated !== undefined) return column;
    return ColumnDefinitionNode.cloneWith(column, {
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    });
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? DataTypeNode.create('bigint') : node;
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new SqliteSchemaToPostgres();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
