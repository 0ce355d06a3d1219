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
  PostgresDialect,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';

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
  /** Connections the pool may open. */
  poolSize?: number;
}

export function postgresDialect(url: string, options: PostgresOptions): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, types: typeParsers(), max: options.poolSize ?? 10 });
  const lockTimeout = Math.trunc(options.lockTimeoutMs);
  pool.on('connect', (client) => {
    // Queued on the client before any query of ours, so every statement runs with the timeout.
    client.query(`SET lock_timeout = ${lockTimeout}`).catch(() => undefined);
  });
  return new PostgresDialect({ pool });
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
