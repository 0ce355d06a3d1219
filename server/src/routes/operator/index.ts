/*
 * Puts the console's whole API onto one Fastify app. Each imported function adds its own group of
 * routes to the app it is given, and registerOperatorRoutes runs them one after another with the
 * same app and services.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { registerOperatorAccountRoutes } from './accounts.js';
import { registerOperatorActivityRoutes } from './activity.js';
import { registerOperatorContentRoutes } from './content.js';
import { registerOperatorPlayerRoutes } from './players.js';
import { registerOperatorQueueRoutes } from './queue.js';
import { registerOperatorReportRoutes } from './reports.js';
import { registerOperatorResultRoutes } from './results.js';
import { registerOperatorRiskRoutes } from './risk.js';
import { registerOperatorSessionRoutes } from './session.js';
import { registerOperatorSettingsRoutes } from './settings.js';
import { registerOperatorTodayRoutes } from './today.js';

/** The operator console's API, every endpoint registered through registerOperatorRoute. */
export function registerOperatorRoutes(app: FastifyInstance, services: Services): void {
  // The calls run in turn and nothing here catches a throw. An endpoint that registerOperatorRoute
  // rejects, such as one that does not allow owners, therefore also keeps the groups below it from
  // being registered.
  registerOperatorSessionRoutes(app, services);
  registerOperatorActivityRoutes(app, services);
  registerOperatorAccountRoutes(app, services);
  registerOperatorQueueRoutes(app, services);
  registerOperatorPlayerRoutes(app, services);
  registerOperatorResultRoutes(app, services);
  registerOperatorRiskRoutes(app, services);
  registerOperatorTodayRoutes(app, services);
  registerOperatorSettingsRoutes(app, services);
  registerOperatorReportRoutes(app, services);
  registerOperatorContentRoutes(app, services);
}
