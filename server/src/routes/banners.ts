import { endpoints, type ImageModal } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { listBanners } from '../domain/banners.js';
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
}
