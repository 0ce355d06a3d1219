import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { registerOperatorActivityRoutes } from './activity.js';
import { registerOperatorQueueRoutes } from './queue.js';
import { registerOperatorSessionRoutes } from './session.js';

/** The operator console's API, every endpoint registered through registerOperatorRoute. */
export function registerOperatorRoutes(app: FastifyInstance, services: Services): void {
  registerOperatorSessionRoutes(app, services);
  registerOperatorActivityRoutes(app, services);
  registerOperatorQueueRoutes(app, services);
}
