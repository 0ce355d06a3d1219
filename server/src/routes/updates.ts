import type { FastifyInstance } from 'fastify';
import { readSettings } from '../domain/settings.js';
import { openPublishedPackage, updateStoreFor, updatesPathPrefix } from '../domain/updates.js';
import type { Services } from '../services.js';

/** Serves the published update package; every other name under the folder is not found. */
export function registerUpdateRoutes(app: FastifyInstance, services: Services): void {
  const store = updateStoreFor(services.config);
  app.get<{ Params: { file: string } }>(`${updatesPathPrefix}:file`, async (request, reply) => {
    const settings = await readSettings(services.db);
    const opened = await openPublishedPackage(store, settings.direct_link, request.params.file);
    if (opened === undefined) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('This update is no longer offered. Open the app again to get the current one.\n');
    }
    // The name changes with the content, so a copy kept anywhere stays right.
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(opened.length))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-disposition', `attachment; filename="${request.params.file}"`)
      .send(opened.handle.createReadStream());
  });
}
