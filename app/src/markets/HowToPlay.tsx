/*
 * Shows the play instructions from the service, with a button that opens the configured YouTube
 * channel. The instructions are requested once, on first show; until entries arrive, or if none
 * do, the panel shows a heading in their place. The button does not depend on that request.
 */
import { IonContent, IonPage } from '@ionic/react';
import { howtoplaymodal } from '@matka/protocol';
import { useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { config } from '../config';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { platform } from '../platform';
import { AppBar, GoldLine } from '../ui/AppBar';
import { snackBar } from '../ui/snackbar';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import './information.css';

/** Opens the operator's channel (a setting; the reply's video link is not used). */
export async function openYouTubeChannel(): Promise<void> {
  let address: string;
  try {
    // Throws on text that is not an absolute URL, so a bad setting ends here with a message and
    // the launcher is not called.
    address = new URL(config.youtubeChannel).href;
  } catch {
    snackBar('Invalid YouTube URL');
    return;
  }
  try {
    // Two kinds of failure are told apart: a false result means the launch did not happen, while a
    // rejection goes to the catch. Without the await, the rejection would escape it.
    if (!(await platform().launcher.openExternal(address))) snackBar('Could not launch YouTube');
  } catch {
    snackBar('Invalid YouTube URL');
  }
}

/** The play instructions. */
export function HowToPlay() {
  const texts = AppLocalizations.of();
  const shown = useShown();
  // Entries carry no id of their own; their place in the reply is theirs.
  const [content, setContent] = useState<readonly { id: number; text: string }[]>([]);

  const _howtoPlay = async () => {
    try {
      const reply = decodeJson(await RestApi.howToPlay());
      if (reply.success === true) {
        const record = howtoplaymodal.fromJson(reply);
        // An absent list is an error that is only logged; an empty list is accepted and leaves the
        // heading showing.
        if (!record.content) throw new Error('The how-to-play reply has no "content"');
        // The index serves as the list key, and an entry without text keeps its place as an empty
        // item.
        const entries = record.content.map((entry, id) => ({ id, text: entry.how_to_play_content ?? '' }));
        if (shown.current) setContent(entries);
      } else if (shown.current) {
        snackBar('No Data Available');
      }
    } catch (error) {
      log('Error in _howtoPlay: ', error);
    }
  };

  useOnFirstShown(() => void _howtoPlay());

  return (
    <IonPage className="how-to-play">
      <AppBar title="" />
      <IonContent className="how-to-play-content">
        <GoldLine />
        <div className="how-to-play-body">
          <img className="how-to-play-logo" src="assets/images/logo.png" alt="" />
          <div className="how-to-play-panel">
            {content.length === 0 ? (
              <h2>{texts.howToPlay}</h2>
            ) : (
              <ul>
                {content.map((entry) => (
                  <li key={entry.id}>{entry.text}</li>
                ))}
              </ul>
            )}
          </div>
          <button type="button" className="how-to-play-youtube" onClick={() => void openYouTubeChannel()}>
            {texts.watchItOnYouTube}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
