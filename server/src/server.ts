/*
 * Runs the server as a process: it loads the configuration, refuses development values, builds the
 * app, listens and prints the address. SIGINT and SIGTERM then lead to one orderly shutdown. A
 * failure at any step before that ends in the `catch` at the bottom, which sets exit code 1.
 */
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import { buildApp } from './app.js';
import { ConfigError, deploymentReason, developmentValuesInForce, loadConfig } from './config.js';

function urlOf(address: AddressInfo, https: boolean): string {
  // An IPv6 address has colons of its own, so it needs brackets before the port: `::1` with port
  // 3000 becomes `[::1]:3000`.
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${https ? 'https' : 'http'}://${host}:${address.port}`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const inForce = [...developmentValuesInForce(config).values()];
  // Decided before the app is built, so a refused configuration never opens a port.
  if (inForce.length > 0) {
    throw new ConfigError(
      `Refusing to start with development settings (${deploymentReason(config)}):\n- ${inForce.join('\n- ')}`,
    );
  }
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // Node gives null when the server is not listening and a string for a pipe or socket path;
  // neither has a port to print.
  if (address === null || typeof address === 'string') throw new Error('The server has no network address');
  process.stdout.write(`listening on ${urlOf(address, config.tls !== undefined)}\n`);

  let closing = false;
  const shutdown = (signal: string): void => {
    // `once` stops only a repeat of the same signal; SIGINT followed by SIGTERM would still get
    // here twice.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A request that never ends must not keep the process alive for ever.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => {
        // Setting the code instead of calling `exit` lets pending output finish before the process
        // ends by itself.
        process.exitCode = 0;
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exitCode = 1;
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  // A `ConfigError` is for whoever starts the server, so its message is enough; anything else is
  // printed with its stack.
  process.stderr.write(error instanceof ConfigError ? `${error.message}\n` : `Start-up failed: ${inspect(error)}\n`);
  process.exitCode = 1;
});
