/*
 * Shows seven contact channels and opens the tapped one outside the app. The rows are drawn from
 * fallback values at first and redrawn once the contact reply has been parsed, so a failed request
 * still leaves a list that can be tapped. A tap hands its entry to contactAddress, which returns
 * an address, returns undefined when there is nothing to open, or throws. Request and tap each
 * catch their own errors, because the handlers that start them discard the promises.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { Contact, type JsonObject, stringSuccess } from '@matka/protocol';
import { chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { config } from '../config';
import { type AppLocalizations, AppLocalizations as Localizations } from '../l10n/AppLocalizations';
import { log } from '../log';
import { platform } from '../platform';
import { webAddress } from '../platform/web/webView';
import { AppBar, GoldLine } from '../ui/AppBar';
import { snackBar } from '../ui/snackbar';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { whatsappChatLink } from '../ui/whatsapp';
import { messageOf } from './replyTexts';
import './information.css';

export type ContactType = 'whatsapp' | 'email' | 'call' | 'telegram' | 'youtube' | 'facebook' | 'instagram';

export interface ContactEntry {
  readonly image: string;
  readonly label: string;
  readonly value: string;
  readonly type: ContactType;
}

/**
 * The slash at the end matters: the channel name is simply appended, and without it the name would
 * run into the host.
 */
const TELEGRAM_SHORT_LINK = 'https://t.me/';

/** The seven ways to reach the operator, from the contact record or the app's fallbacks. */
export function getContacts(contact: Contact | undefined, texts: AppLocalizations): ContactEntry[] {
  // `??` replaces only an absent or null value, so an empty string in the record is kept and
  // shown. One fallback number serves both WhatsApp and calls, and the Telegram row reads
  // mobile_2.
  const fallback = config.contactFallbacks;
  return [
    {
      type: 'whatsapp',
      image: 'assets/images/whatsapp.png',
      label: texts.chatUs,
      value: contact?.whatsapp_no ?? fallback.phone,
    },
    {
      type: 'email',
      image: 'assets/images/email.png',
      label: texts.emailUs,
      value: contact?.email_1 ?? fallback.email,
    },
    {
      type: 'call',
      image: 'assets/images/telephone.png',
      label: texts.callUs,
      value: contact?.mobile_1 ?? fallback.phone,
    },
    {
      type: 'telegram',
      image: 'assets/images/telegram.png',
      label: 'Telegram:',
      value: contact?.mobile_2 ?? fallback.telegram,
    },
    {
      type: 'youtube',
      image: 'assets/images/youtube_icon.png',
      label: 'YouTube:',
      value: contact?.youtube ?? 'https://www.youtube.com/',
    },
    {
      type: 'facebook',
      image: 'assets/images/fb_icon.png',
      label: 'Facebook:',
      value: contact?.facebook ?? 'https://www.facebook.com/',
    },
    {
      type: 'instagram',
      image: 'assets/images/insta_icon.png',
      label: 'Instagram:',
      value: contact?.instagram ?? 'https://www.instagram.com/',
    },
  ];
}

class UnusableAddress extends Error {
  override name = 'UnusableAddress';
}

const EMAIL = /^[^\s@:/?#<>"]+@[^\s@:/?#<>"]+\.[^\s@:/?#<>"]+$/;
/**
 * The 3 to 20 characters after the optional plus count separators as well as digits.
 */
const PHONE = /^\+?[\d\s()-]{3,20}$/;

/** An address from the server, accepted only as an absolute http(s) link. */
function webLink(value: string): string {
  // The second argument is the base for relative values. Since it is not http(s), a value such as
  // "page" is refused instead of being resolved against some site.
  const address = webAddress(value, 'invalid:/');
  if (!address) throw new UnusableAddress(`"${value}" is not a web address`);
  return address.href;
}

function telegramLink(value: string): string {
  if (value.startsWith('http')) return webLink(value);
  // A bare channel name, or one written as "t.me/name" without its scheme.
  const channel = value.replace(/^t\.me\//, '');
  const address = new URL(TELEGRAM_SHORT_LINK + channel);
  if (address.host !== 't.me') throw new UnusableAddress(`"${value}" is not a Telegram channel`);
  return address.href;
}

/**
 * The address a tap opens, or undefined when the entry opens nothing. Mail and phone addresses are
 * built here from a checked address or number, so the server can never send a scheme of its own.
 */
export function contactAddress(entry: ContactEntry): string | undefined {
  switch (entry.type) {
    case 'whatsapp':
      return whatsappChatLink(entry.value);
    case 'email':
      if (!EMAIL.test(entry.value)) throw new UnusableAddress(`"${entry.value}" is not an e-mail address`);
      return `mailto:${entry.value}`;
    case 'call':
      if (!PHONE.test(entry.value)) throw new UnusableAddress(`"${entry.value}" is not a phone number`);
      // Separators pass the check but are dropped from the address: "+1 (23) 4-5" becomes
      // "tel:+12345".
      return `tel:${entry.value.replace(/[^\d+]/g, '')}`;
    case 'telegram':
      return telegramLink(entry.value);
    case 'youtube':
    case 'facebook':
    case 'instagram':
      // A refused address gives undefined here rather than an error, so the tap does nothing,
      // while a bad e-mail or phone value ends in a message.
      return webAddress(entry.value, 'invalid:/')?.href;
  }
}

/** The "ask first" entries open nothing the launcher says it cannot open. */
const ASKS_FIRST: ReadonlySet<ContactType> = new Set(['youtube', 'facebook', 'instagram']);

export async function handleContactTap(entry: ContactEntry): Promise<void> {
  try {
    const address = contactAddress(entry);
    if (address === undefined) return;
    const launcher = platform().launcher;
    if (ASKS_FIRST.has(entry.type) && !(await launcher.canOpen(address))) return;
    // Awaited so that a rejection from the launcher reaches the catch below and the player gets
    // the message.
    await launcher.openExternal(address);
  } catch (error) {
    // log joins its parts without a separator, hence the space at the end of the text.
    log('Error in handleContactTap: ', error);
    snackBar(`Could not launch ${entry.label}`);
  }
}

/** The contact record from a reply whose "success" may be the text "true" as well as the boolean. */
function contactFrom(reply: JsonObject): Contact {
  // "success" is taken out first, so its text or boolean form plays no part in parsing the record.
  const { success: _success, ...details } = reply;
  return Contact.fromJson(details);
}

/** Ways to reach the operator. */
export function ContactUsScreen() {
  const texts = Localizations.of();
  const shown = useShown();
  const [contact, setContact] = useState<Contact | undefined>(undefined);

  const getContactData = async () => {
    try {
      const reply = decodeJson(await RestApi.contact());
      // A reply that arrives when the screen is no longer shown is dropped, before either the
      // state or a snack bar is touched.
      if (!shown.current) return;
      if (stringSuccess(reply)) setContact(contactFrom(reply));
      else snackBar(messageOf(reply) ?? 'Invalid response');
    } catch (error) {
      log('Error in getContactData: ', error);
    }
  };

  useOnFirstShown(() => void getContactData());

  return (
    <IonPage className="info-page">
      <AppBar title={texts.contactUs} />
      <IonContent className="info-content">
        <GoldLine />
        <div className="contact-list">
          {getContacts(contact, texts).map((entry) => (
            <button type="button" className="contact-row" key={entry.type} onClick={() => void handleContactTap(entry)}>
              <img className="contact-icon" src={entry.image} alt="" />
              <span className="contact-texts">
                <span className="contact-label">{entry.label}</span>
                <span className="contact-value">{entry.value}</span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
