import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';

export function registerOperatorSessionRoutes(_app: FastifyInstance, _services: Services): void {}
