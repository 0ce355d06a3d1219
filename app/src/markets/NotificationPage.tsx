/*
 * Fetches the operator's notices and shows a spinner, an empty text or a list of cards. The reply
 * passes through NotificationModal into kept entries, and noticeCard picks the language only at
 * render. Loading and the kept list are separate states, so each way out of the fetch that still
 * finds the screen shown has to settle both.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type Notices, NotificationModal } from '@matka/protocol';
import { useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { KeptLists, useKeptList } from '../state/keptList';
import { AppBar, GoldLine } from '../ui/AppBar';
import { showErrorSnackbar } from '../ui/snackbar';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { type NoticeCard, NoticeCardView } from './NoticeCardView';
import { errorText, messageOf } from './replyTexts';
import './information.css';

/** A notice in the interface language; Hindi falls back to the English texts, English has none. */
export function noticeCard(notice: Notices, english: boolean): NoticeCard {
  // Only null or undefined falls through `??`: with no Hindi title, 'Holiday' shows 'Holiday', but
  // a Hindi title that is an empty text stays empty.
  return {
    title: (english ? notice.title : (notice.notice_title_hindi ?? notice.title)) ?? '',
    message: (english ? notice.msg : (notice.notice_msg_hindi ?? notice.msg)) ?? '',
    date: notice.insert_date ?? '',
  };
}

/**
 * Lives at module level, so every mount of the page works with the same instance.
 */
const keptNotices = new KeptLists<{ id: number; notice: Notices }>();

/** The operator's notices. */
export function NotificationPage() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  // Notices carry no id of their own; their place in the reply is theirs.
  const [notices, setNotices, noNotices] = useKeptList(keptNotices, '');
  // The spinner shows from the first frame until the reply or the error arrives.
  const [loading, setLoading] = useState(true);

  const _notice = async () => {
    setLoading(true);
    try {
      const reply = decodeJson(await RestApi.notifications());
      // After the await the screen may be gone; its state and the snackbar are then left alone.
      if (!shown.current) return;
      // Strictly the boolean true: a text "true" or a number 1 takes the failure branch.
      if (reply.success === true) {
        // A successful reply without notices becomes an empty list, which shows "No notifications
        // found"; an undefined list shows nothing at all.
        const list = NotificationModal.fromJson(reply).notices ?? [];
        setNotices(list.map((notice, id) => ({ id, notice })));
        setLoading(false);
      } else {
        setLoading(false);
        noNotices();
        showErrorSnackbar(messageOf(reply) ?? 'Failed to fetch notifications');
      }
    } catch (error) {
      if (!shown.current) return;
      setLoading(false);
      // Unlike the refused reply above, a thrown error is handed on to the kept list.
      noNotices(error);
      log('Error in _notice: ', error);
      showErrorSnackbar(errorText(error));
    }
  };

  useOnFirstShown(() => void _notice());

  const english = texts.localeName === 'en';
  return (
    <IonPage className="info-page">
      <AppBar title={texts.notification} />
      <IonContent className="info-content">
        <GoldLine />
        {loading ? (
          <div className="centre-spinner gold">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : notices === undefined ? null : notices.length === 0 ? (
          <div className="info-empty">No notifications found</div>
        ) : (
          <div className="notice-list">
            {notices.map(({ id, notice }) => (
              <NoticeCardView key={id} card={noticeCard(notice, english)} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
