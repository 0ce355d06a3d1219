import type { Db } from '../../src/db/database.js';
import { openDatabase } from '../../src/db/database.js';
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

/** The operator's commands on a server's database, through a connection of their own as the CLI has. */
export async function operatorOf(server: TestServer): Promise<Operator> {
  const db: Db = await openDatabase(server.databasePath);
  return {
    async run(...args) {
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
        },
        output,
      );
      return { exitCode, lines, errors };
    },
    close: () => db.destroy(),
  };
}
