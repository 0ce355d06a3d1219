import type { NoticeRow } from '../db/informationSchema.js';
import type { Db } from '../db/schema.js';

export interface NewNotice {
  readonly title: string;
  readonly message: string;
  /** Undefined without a translation. */
  readonly titleHindi?: string | undefined;
  readonly messageHindi?: string | undefined;
}

export const longestNoticeTitle = 100;
export const longestNoticeMessage = 1000;

/** The first start's notices, oldest first. */
export const demoNotices: readonly NewNotice[] = [
  {
    title: 'Welcome to Gali Desawar',
    titleHindi: 'गली दिसावर में आपका स्वागत है',
    message:
      "Every market declares its result at its result time. Open a market's chart from the home screen to see its past results.",
    messageHindi:
      'हर बाज़ार अपना परिणाम अपने परिणाम समय पर घोषित करता है। पिछले परिणाम देखने के लिए होम स्क्रीन से बाज़ार का चार्ट खोलें।',
  },
  {
    title: 'Adding points',
    titleHindi: 'अंक जोड़ना',
    message:
      'After paying by UPI, enter the transaction reference in Add Funds. The points reach your wallet once the payment is checked.',
    messageHindi: 'UPI से भुगतान करने के बाद "धन जोड़ें" में लेन-देन संदर्भ संख्या दर्ज करें। भुगतान की जाँच होते ही अंक आपके बटुए में आ जाते हैं।',
  },
  {
    title: 'Withdrawal hours',
    titleHindi: 'निकासी का समय',
    message: 'Withdrawal requests are paid every day between 10:00 AM and 6:00 PM.',
    messageHindi: 'निकासी अनुरोधों का भुगतान हर दिन सुबह 10:00 बजे से शाम 6:00 बजे के बीच किया जाता है।',
  },
];

/** The demo notices as rows, one day apart and the last one a day before `now`. */
export function demoNoticeRows(now: Date): Omit<NoticeRow, 'id'>[] {
  const day = 24 * 60 * 60 * 1000;
  return demoNotices.map((notice, index) => ({
    title: notice.title,
    message: notice.message,
    title_hindi: notice.titleHindi ?? null,
    message_hindi: notice.messageHindi ?? null,
    created_at: new Date(now.getTime() - (demoNotices.length - index) * day).toISOString(),
  }));
}

/** Every notice, newest first. */
export async function listNotices(db: Db): Promise<NoticeRow[]> {
  return db.selectFrom('notices').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

export async function addNotice(db: Db, notice: NewNotice, now: Date): Promise<NoticeRow> {
  return db
    .insertInto('notices')
    .values({
      title: notice.title,
      message: notice.message,
      title_hindi: notice.titleHindi ?? null,
      message_hindi: notice.messageHindi ?? null,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Removes a notice; false when there is no such notice. */
export async function removeNotice(db: Db, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  return removed.numDeletedRows === 1n;
}

/** A notice by its id. */
export async function findNotice(db: Db, id: number): Promise<NoticeRow | undefined> {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Changes a notice's texts (it keeps its place and date); undefined when there is no such notice. */
export async function editNotice(db: Db, id: number, notice: NewNotice): Promise<NoticeRow | undefined> {
  return db
    .updateTable('notices')
    .set({
      title: notice.title,
      message: notice.message,
      title_hindi: notice.titleHindi ?? null,
      message_hindi: notice.messageHindi ?? null,
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** What the activity log keeps of a notice, the same from either front end. */
export function noticeFacts(notice: NoticeRow): Record<string, string | null> {
  return {
    title: notice.title,
    title_hindi: notice.title_hindi,
    message: notice.message,
    message_hindi: notice.message_hindi,
  };
}
