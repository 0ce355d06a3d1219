/*
 * Assembles the HTTP service from its configuration and returns a Fastify app that is ready but
 * not yet listening. Order carries the design: the server object and its logger come first, then
 * the database, the seed, the shared services, the routes, and one pass of the draw finisher
 * before the app is declared ready. The route groups receive the same `Services` object, so they
 * share one database, clock, login throttle and set of hash slots. Closing the app releases the
 * timer and the database, and a failure during assembly takes that same path.
 */
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Clock } from './clock.js';
import { clockFor, databaseLocation, type ServerConfig } from './config.js';
import { type Db, databaseOptionsOf, openDatabase } from './db/database.js';
import { defaultLoginLimits, type LoginLimits, LoginThrottle } from './domain/loginThrottle.js';
import { HashSlots } from './domain/passwords.js';
import { seedFirstStart } from './domain/seed.js';
import { updatesPathPrefix } from './domain/updates.js';
import { type DrawFinisher, startDrawFinisher } from './drawFinisher.js';
import { installCrossOrigin } from './http/crossOrigin.js';
import { frameworkErrorReply, installErrorHandling } from './http/errorHandling.js';
import { batchedStandardError } from './http/logStream.js';
import { logsEveryArrival, OneLineRequestLog, requestLogFields } from './http/requestLog.js';
import { secretLogPaths } from './http/secrets.js';
import { installSecurityHeaders } from './http/securityHeaders.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { bodyLimitBytes } from './routes/apiRoute.js';
import { registerAppFiles } from './routes/appFiles.js';
import { registerBannerRoutes } from './routes/banners.js';
import { registerBidHistoryRoutes } from './routes/bidHistory.js';
import { registerBidSubmissionRoutes } from './routes/bidSubmission.js';
import { registerChartRoutes } from './routes/charts.js';
import { registerContactRoutes } from './routes/contact.js';
import { registerDashboardRoutes } from './routes/dashboard.js';
import { registerDepositRoutes, upiQrPath } from './routes/deposits.js';
import { registerInformationRoutes } from './routes/information.js';
import { registerLimitRoutes } from './routes/limits.js';
import { registerMarketRoutes } from './routes/markets.js';
import { registerOperatorRoutes } from './routes/operator/index.js';
import { registerPasswordRoutes } from './routes/password.js';
import { registerProfileRoutes } from './routes/profile.js';
import { registerRateRoutes } from './routes/rates.js';
import { registerTransferRoutes } from './routes/transfers.js';
import { registerUpdateRoutes } from './routes/updates.js';
import { registerWalletRoutes } from './routes/wallet.js';
import { registerWalletHistoryRoutes } from './routes/walletHistory.js';
import { registerWithdrawalRoutes } from './routes/withdrawals.js';
import type { Services } from './services.js';

/**
 * Overrides for one app instance; whatever is left out is derived from the configuration.
 */
export interface BuildOptions {
  /** The service clock; by default the real one, or the one SERVICE_NOW sets. */
  clock?: Clock;
  /** Where log lines go; by default standard error (standard output is kept for the start-up line). */
  logStream?: DestinationStream;
  /**
   * Replaces the whole set of limits, including the four figures otherwise taken from the
   * configuration.
   */
  loginLimits?: LoginLimits;
}

/**
 * Picks HTTP or HTTPS once, by whether `config.tls` is set. The certificate and key are read here,
 * while the app is being built, so an unreadable file stops the start before the database is
 * opened, and a renewed certificate is picked up only by building again.
 */
function serverFactory(config: ServerConfig) {
  const tls = config.tls;
  if (tls === undefined) return (handler: RequestListener): Server => createHttpServer(handler);
  const credentials = { cert: readFileSync(tls.certPath), key: readFileSync(tls.keyPath) };
  return (handler: RequestListener): Server => createHttpsServer(credentials, handler);
}

/**
 * Keyed weakly by app, so an entry does not keep a discarded app in memory.
 */
const databases = new WeakMap<FastifyInstance, Db>();

/** The database connection an app built by `buildApp` works on (its tests run commands on it too). */
export function databaseOf(app: FastifyInstance): Db {
  // Throws instead of returning undefined, so callers need no check of their own.
  const db = databases.get(app);
  if (db === undefined) throw new Error('Not an app built by buildApp');
  return db;
}

/** Builds the service: database (migrated, seeded on first start), API routes and the app's files. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? clockFor(config);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: secretLogPaths(), censor: '***' },
      serializers: { req: requestLogFields },
      stream: options.logStream ?? batchedStandardError(),
    },
    logController: new OneLineRequestLog(logsEveryArrival(config.logLevel)),
    serverFactory: serverFactory(config),
    bodyLimit: bodyLimitBytes,
    // Only the listed proxies: their entries of X-Forwarded-For are read from the right, so an entry
    // a client wrote itself further left never becomes its address.
    trustProxy: config.trustProxy.length === 0 ? false : [...config.trustProxy],
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
    // Texts stay texts: a number where a text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    frameworkErrors: frameworkErrorReply,
  });

  // Opened after Fastify is created because the callback logs through `app.log`.
  const db = await openDatabase(databaseLocation(config), {
    ...databaseOptionsOf(config),
    onConnectionLost: (error) => app.log.warn({ err: error }, 'database connection lost'),
  });
  databases.set(app, db);
  // Declared ahead of the close hook but assigned only near the end; when the start fails earlier,
  // it is still undefined and the hook skips it through `?.`.
  let drawFinisher: DrawFinisher | undefined;
  // The finisher works on `db`, so it is stopped and awaited before the connection is destroyed;
  // the other order could cut off a pass midway.
  app.addHook('onClose', async () => {
    await drawFinisher?.stop();
    await db.destroy();
  });
  try {
    await seedFirstStart(db, {
      clock,
      timeZone: config.serviceTz,
      scrypt: config.scrypt,
      withDemoPlayer: config.demoSeed,
    });

    // One instance for the whole app: a throttle or a set of hash slots per route group would let
    // each group count on its own.
    const services: Services = {
      config,
      db,
      clock,
      loginThrottle: new LoginThrottle(
        db,
        clock,
        options.loginLimits ?? {
          ...defaultLoginLimits,
          failuresPerAddress: config.loginAttemptsPerAddress,
          registrationsPerAddress: config.registrationsPerAddress,
          signInsPerNumber: config.signInsPerAccount,
          passwordChangesPerNumber: config.passwordChangesPerAccount,
        },
      ),
      hashSlots: new HashSlots(config.passwordHashesAtOnce),
    };
    installErrorHandling(app);
    // `https` is true only when this process holds the certificate itself; behind a proxy that
    // ends TLS it is false, and `publicUrl` is passed beside it.
    installSecurityHeaders(app, { https: config.tls !== undefined, publicUrl: config.publicUrl });
    installCrossOrigin(app, { appOrigins: config.appOrigins, fetchedPaths: [upiQrPath, updatesPathPrefix] });
    registerAccountRoutes(app, services);
    registerWalletRoutes(app, services);
    registerContactRoutes(app, services);
    registerProfileRoutes(app, services);
    registerDashboardRoutes(app, services);
    registerBannerRoutes(app, services);
    registerMarketRoutes(app, services);
    registerLimitRoutes(app, services);
    registerRateRoutes(app, services);
    registerBidSubmissionRoutes(app, services);
    registerBidHistoryRoutes(app, services);
    registerWalletHistoryRoutes(app, services);
    registerDepositRoutes(app, services);
    registerWithdrawalRoutes(app, services);
    registerTransferRoutes(app, services);
    registerPasswordRoutes(app, services);
    registerInformationRoutes(app, services);
    registerChartRoutes(app, services);
    registerUpdateRoutes(app, services);
    registerOperatorRoutes(app, services);
    await registerAppFiles(app, config.appDir);
    // A declaration the command line left half-done is finished before the first request, then on a timer.
    drawFinisher = startDrawFinisher(db, clock, app.log, config.drawFinisherIntervalMs);
    // Awaited, so the app is not handed back before this pass has ended; if it throws, the start
    // fails.
    await drawFinisher.runOnce();
    // Completes Fastify's loading here, inside the `try`, so that a plugin error also leads to the
    // clean-up below.
    await app.ready();
  } catch (error) {
    // Runs the close hook above, which frees the connection, then passes the original error on to
    // the caller.
    await app.close();
    throw error;
  }
  return app;
}
