/*
 * Serves signed-in players two lists, the how-to-play instructions and the notices. Each handler
 * reads the stored rows and renames their columns to the members the app reads; notice times also
 * become texts in the service's time zone.
 */
import { type Content, endpoints, type howtoplaymodal, type Notices, type NotificationModal } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import type { NoticeRow } from '../db/informationSchema.js';
import { historyDateText, momentText } from '../domain/dateTexts.js';
import { listInstructions } from '../domain/instructions.js';
import { listNotices } from '../domain/notices.js';
import { serviceMoment } from '../domain/serviceTime.js';
import type { Services } from '../services.js';
import { playerRoute } from './apiRoute.js';

/**
 * Both dates come from one moment, so they name the same service day. That day can differ from the
 * UTC one: with a zone 5 hours 30 minutes ahead, a notice stored at 20:00 UTC is dated the next
 * day, at 01:30.
 */
function noticeEntry(notice: NoticeRow, timeZone: string): Notices {
  const moment = serviceMoment(new Date(notice.created_at), timeZone);
  // Without a translation the Hindi members are left out: the app then shows the English text.
  return {
    title: notice.title,
    ...(notice.title_hindi === null ? {} : { notice_title_hindi: notice.title_hindi }),
    msg: notice.message,
    ...(notice.message_hindi === null ? {} : { notice_msg_hindi: notice.message_hindi }),
    notice_date: historyDateText(moment.date),
    insert_date: momentText(moment),
  };
}

export function registerInformationRoutes(app: FastifyInstance, services: Services): void {
  const { db, config } = services;

  playerRoute(app, services, {
    endpoint: endpoints.howToPlay,
    limits: {},
    async handle(): Promise<Required<howtoplaymodal>> {
      // No rows still make a successful reply, with an empty content list.
      const entries = await listInstructions(db);
      return {
        success: true,
        msg: 'How to play',
        content: entries.map(
          (entry): Required<Content> => ({ how_to_play_content: entry.content, video_link: entry.video_link }),
        ),
      };
    },
  });

  // The body's "mobile" is the app's copy of the session's number; the session says whose notices these are.
  playerRoute(app, services, {
    endpoint: endpoints.notifications,
    limits: {},
    async handle(player): Promise<Required<NotificationModal>> {
      // The player is not passed on: the notices are common to all players, and mobile_no is the
      // one member taken from the session's player.
      const notices = await listNotices(db);
      return {
        success: true,
        msg: 'Notices',
        notices: notices.map((notice) => noticeEntry(notice, config.serviceTz)),
        mobile_no: player.mobile,
      };
    },
  });
}
