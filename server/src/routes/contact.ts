/*
 * Answers the contact endpoint through openRoute with the stored contact details, read when the
 * request comes in.
 */
import { type Contact, endpoints } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { readContacts } from '../domain/contacts.js';
import { ApiError } from '../http/apiError.js';
import type { Services } from '../services.js';
import { openRoute } from './apiRoute.js';

export function registerContactRoutes(app: FastifyInstance, services: Services): void {
  openRoute(app, services, {
    endpoint: endpoints.contact,
    limits: {},
    async handle(): Promise<Contact & { success: boolean; msg: string }> {
      const contacts = await readContacts(services.db);
      // With nothing stored yet the app gets a 404 refusal, not a success reply that lacks its
      // details.
      if (contacts === undefined) throw new ApiError(404, 'No contact details are available yet');
      // The spread comes first, so success and msg here win over members of the same name.
      return { ...contacts, success: true, msg: 'Contact details' };
    },
  });
}
