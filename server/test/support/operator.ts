import type { Db } from '../../src/db/database.js';
import { databaseOptionsOf, openDatabase } from '../../src/db/database.js';
import { updateStoreFor } from '../../src/domain/updates.js';
import { runOperatorCommand } from '../../src/operator/commands.js';
import type { TestServer } from './testServer.js';

export interface OperatorRun {
  exitCode: number;
  lines: string[];
  errors: string[];
}

export interface Operator {
  run(...args: string[]): Promise<OperatorRun>;
  close(): Promise<void>;
}

/** Runs one operator command on `db`, as the CLI would on the server's database. */
export async function runOperatorOn(db: Db, server: TestServer, args: readonly string[]): Promise<OperatorRun> {
  const lines: string[] = [];
  const errors: string[] = [];
  const output = { line: (text: string) => lines.push(text), error: (text: string) => errors.push(text) };
  const exitCode = await runOperatorCommand(
    args,
    {
      db,
      clock: server.clock,
      timeZone: server.config.serviceTz,
      declareDaysBack: server.config.declareDaysBack,
      updates: updateStoreFor(server.config),
      operatorAccounts: { scrypt: server.config.scrypt, secretKey: server.config.operatorSecretKey },
    },
    output,
  );
  return { exitCode, lines, errors };
}

/** The operator's commands on a server's database, through a connection of their own as the CLI has. */
export async function operatorOf(server: TestServer): Promise<Operator> {
  const db: Db = await openDatabase(server.database, databaseOptionsOf(server.config));
  return {
    run: (...args) => runOperatorOn(db, server, args),
    close: () => db.destroy(),
  };
}
