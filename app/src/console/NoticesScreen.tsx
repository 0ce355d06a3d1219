/*
 * Shows the notices as cards beside a form that previews a new one while it is typed. The same
 * form edits an existing notice inside its card, started from that notice's texts. Both hand their
 * request to the `change` that `NoticesScreen` gets from `useChangeableList`, and a boolean tells
 * them whether it went through. A Hindi text is optional throughout: the form holds a missing one
 * as an empty string, and the preview puts the English text in its place.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonInput,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { type FormEvent, useState } from 'react';
import { NoticeCardView } from '../markets/NoticeCardView';
import {
  addNotice,
  type Changed,
  editNotice,
  type Notice,
  type NoticeFields,
  noticeList,
  removeNotice,
} from './contentApi';
import { ChangeableListBody, ListBesideAddCard, RemoveButton, useChangeableList } from './contentList';
import { useLoad, useShown } from './ui';
import './content.css';

// As the server keeps them: a title of up to 100 characters, a message of up to 1000, one line each.
const longestTitle = 100;
const longestMessage = 1000;

const blank: NoticeFields = { title: '', titleHindi: '', message: '', messageHindi: '' };

/**
 * The inputs need strings, so a missing Hindi text becomes `''`. An edit that leaves it alone
 * therefore sends `''` to `editNotice`, not a missing value.
 */
function fieldsOf(notice: Notice): NoticeFields {
  return {
    title: notice.title,
    titleHindi: notice.titleHindi ?? '',
    message: notice.message,
    messageHindi: notice.messageHindi ?? '',
  };
}

/** What the players' notices screen shows in each language: without a Hindi text, the English one. */
function Preview({ fields, date }: { readonly fields: NoticeFields; readonly date: string }) {
  // Title and message fall back separately, and spaces alone count as empty. With title 'Holiday',
  // Hindi title '  ' and a Hindi message filled in, the Hindi card shows 'Holiday' above the Hindi
  // message.
  const hindi = {
    title: fields.titleHindi.trim() === '' ? fields.title : fields.titleHindi,
    message: fields.messageHindi.trim() === '' ? fields.message : fields.messageHindi,
  };
  // Trimming happens for display only; the form's state, which is what gets saved, keeps the
  // spaces as typed.
  return (
    <section className="notice-preview" aria-label="Preview">
      <p className="notice-preview-label">As players see it in English</p>
      <div className="notice-list" lang="en">
        <NoticeCardView card={{ title: fields.title.trim(), message: fields.message.trim(), date }} />
      </div>
      <p className="notice-preview-label">As players see it in Hindi</p>
      <div className="notice-list" lang="hi">
        <NoticeCardView card={{ title: hindi.title.trim(), message: hindi.message.trim(), date }} />
      </div>
    </section>
  );
}

/**
 * Used for adding and for editing; without `onCancel` it acts as the add form. Text is cleaned on
 * its way into the state, so the preview and the save see the same single line. The pattern tries
 * `\r\n` before the single characters, which turns 'a\r\nb' into 'a b' with one space, not two.
 */
function NoticeForm({
  start,
  date,
  submitLabel,
  save,
  onCancel,
}: {
  readonly start: NoticeFields;
  /**
   * Only passed through to the preview: the shown date of an existing notice, or an empty string
   * for a new one.
   */
  readonly date: string;
  readonly submitLabel: string;
  readonly save: (fields: NoticeFields) => Promise<boolean>;
  readonly onCancel?: () => void;
}) {
  // Taken from `start` once, at mount. Later changes to the notice in the list do not disturb what
  // is being typed.
  const [fields, setFields] = useState(start);
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  // A notice is one line: a line break typed into the message becomes a space.
  const set = (key: keyof NoticeFields, value: string) =>
    setFields((before) => ({ ...before, [key]: value.replace(/\r\n|[\r\n]/g, ' ') }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    // A submit while an earlier one is still waiting is ignored.
    if (busy) return;
    setBusy(true);
    const saved = await save(fields);
    // The form can be gone after the wait, for instance when a successful edit made its card leave
    // edit mode; no state is set then.
    if (!shown()) return;
    setBusy(false);
    // Emptying the fields also hides the preview, which needs a title or a message in English.
    // After a failed add the texts stay for another try.
    if (saved && onCancel === undefined) setFields(blank);
  }

  const title = (label: string, key: 'title' | 'titleHindi') => (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      maxlength={longestTitle}
      value={fields[key]}
      disabled={busy}
      onIonInput={(event) => set(key, String(event.detail.value ?? ''))}
    />
  );
  // The box grows with the text and wraps it, but the value stays one line, since `set` turns
  // breaks into spaces.
  const message = (label: string, key: 'message' | 'messageHindi') => (
    <IonTextarea
      label={label}
      labelPlacement="stacked"
      fill="outline"
      autoGrow
      rows={2}
      maxlength={longestMessage}
      value={fields[key]}
      disabled={busy}
      onIonInput={(event) => set(key, String(event.detail.value ?? ''))}
    />
  );

  return (
    <form className="console-form" onSubmit={submit} noValidate>
      {title('Title', 'title')}
      {message('Message', 'message')}
      {title('Hindi title', 'titleHindi')}
      {message('Hindi message', 'messageHindi')}
      <p className="sign-in-hint">Leave a Hindi text empty to show the English one in Hindi too.</p>
      {fields.title.trim() === '' && fields.message.trim() === '' ? null : <Preview fields={fields} date={date} />}
      <div className="decision-buttons">
        <IonButton type="submit" disabled={busy}>
          {busy ? <IonSpinner name="dots" /> : submitLabel}
        </IonButton>
        {onCancel === undefined ? null : (
          <IonButton fill="clear" color="medium" disabled={busy} onClick={onCancel}>
            Cancel
          </IonButton>
        )}
      </div>
    </form>
  );
}

/**
 * Outside edit mode the card names a missing Hindi text in brackets instead of repeating the
 * English one, so the operator can see which notices still lack a translation.
 */
function NoticeCard({
  notice,
  change,
}: {
  readonly notice: Notice;
  readonly change: (work: () => Promise<Changed<Notice>>) => Promise<boolean>;
}) {
  // Held by each card on its own, so several notices can be open for editing at once.
  const [editing, setEditing] = useState(false);
  return (
    <IonCard className="content-notice" data-notice={notice.id}>
      <IonCardHeader>
        <IonCardSubtitle>{notice.shownDate}</IonCardSubtitle>
        <IonCardTitle>{notice.title}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {editing ? (
          <NoticeForm
            start={fieldsOf(notice)}
            date={notice.shownDate}
            submitLabel="Save"
            onCancel={() => setEditing(false)}
            save={async (fields) => {
              // The form closes on success alone, and a failed edit keeps its text on screen.
              // `NoticeForm` needs the returned value to end its busy state.
              const saved = await change(() => editNotice(notice.id, fields));
              if (saved) setEditing(false);
              return saved;
            }}
          />
        ) : (
          <>
            <p className="content-notice-text">{notice.message}</p>
            <p className="content-notice-text" lang="hi">
              <strong>{notice.titleHindi ?? '(English title in Hindi)'}</strong>:{' '}
              {notice.messageHindi ?? '(English message in Hindi)'}
            </p>
            <div className="decision-buttons">
              <IonButton size="small" fill="outline" onClick={() => setEditing(true)}>
                Edit
              </IonButton>
              <RemoveButton
                confirmLabel="Remove this notice"
                remove={() => void change(() => removeNotice(notice.id))}
              />
            </div>
          </>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/** The players' notices, newest first, and a form with a preview for a new one. */
export function NoticesScreen() {
  const { state } = useLoad((signal) => noticeList(signal), '');
  // One `change` serves the add form, the edits and the removals, so they all act on the same
  // list.
  const { list, change } = useChangeableList(state);

  return (
    <ListBesideAddCard
      addTitle="Add a notice"
      list={
        <ChangeableListBody state={state} list={list} empty="No notices: the players' notices screen is empty.">
          {(item) => <NoticeCard key={item.id} notice={item} change={change} />}
        </ChangeableListBody>
      }
    >
      <NoticeForm start={blank} date="" submitLabel="Add notice" save={(fields) => change(() => addNotice(fields))} />
    </ListBesideAddCard>
  );
}
