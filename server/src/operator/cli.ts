import {
  ConfigError,
  clockFor,
  databaseLocation,
  deploymentReason,
  developmentValuesInForce,
  loadConfig,
} from '../config.js';
import { databaseOptionsOf, openDatabase } from '../db/database.js';
import { seedFirstStart } from '../domain/seed.js';
import { updateStoreFor } from '../domain/updates.js';
import { failureLine, isHelpRequest, runOperatorCommand, usageText } from './commands.js';

const output = {
  line: (text: string) => process.stdout.write(`${text}\n`),
  error: (text: string) => process.stderr.write(`${text}\n`),
};

async function main(args: readonly string[]): Promise<number> {
  if (isHelpRequest(args)) {
    output.line(usageText());
    return 0;
  }
  const config = loadConfig();
  // Of the development values only the update certificate matters here, and only to publish-update,
  // which checks packages against it. Every other command stays usable in an emergency: the command
  // line answers no player, so it needs no app key, PIN or public address.
  const certificate = developmentValuesInForce(config).get('UPDATE_CERTIFICATE_SHA256');
  if (certificate !== undefined && args[0] === 'publish-update') {
    output.error(`error: ${certificate} (${deploymentReason(config)})`);
    return 1;
  }
  const clock = clockFor(config);
  const db = await openDatabase(databaseLocation(config), databaseOptionsOf(config));
  try {
    // A database the server has not started on yet gets its first-start content first, as it would there.
    await seedFirstStart(db, {
      clock,
      timeZone: config.serviceTz,
      scrypt: config.scrypt,
      withDemoPlayer: config.demoSeed,
    });
    return await runOperatorCommand(
      args,
      {
        db,
        clock,
        timeZone: config.serviceTz,
        declareDaysBack: config.declareDaysBack,
        updates: updateStoreFor(config),
        operatorAccounts: { scrypt: config.scrypt, secretKey: config.operatorSecretKey },
      },
      output,
    );
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (exitCode) => {
    process.exitCode = exitCode;
  },
  (error: unknown) => {
    output.error(error instanceof ConfigError ? error.message : failureLine(error));
    process.exitCode = 1;
  },
);
