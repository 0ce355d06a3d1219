import { endpoints, type ImageModal } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { bannerFilesPath, findBannerFile, listBanners } from '../domain/banners.js';
import type { Services } from '../services.js';
import { publicRoute } from './apiRoute.js';

export function registerBannerRoutes(app: FastifyInstance, services: Services): void {
  publicRoute(app, services, {
    endpoint: endpoints.imageUrl,
    limits: {},
    async handle(): Promise<Required<ImageModal>> {
      const banners = await listBanners(services.db);
      return {
        success: true,
        msg: 'Banners',
        sliderdata: banners.map((banner) => ({ image_id: String(banner.id), slider_image: banner.image_address })),
      };
    },
  });

  // Uploaded pictures, by the name their bytes gave them: a name never changes its content, so a
  // browser keeps it for a year. The type is the one read from the bytes at upload, and nosniff
  // (on every reply) stops a browser from guessing another.
  app.get<{ Params: { name: string } }>(`${bannerFilesPath}:name`, async (request, reply) => {
    const file = await findBannerFile(services.db, request.params.name);
    if (file === undefined) {
      return reply.code(404).type('text/plain; charset=utf-8').send('There is no such picture.\n');
    }
    return reply
      .type(file.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file.bytes);
  });
}
