/*
 * Shows recorded changes page by page, narrowed by operator, player and kind. The typed text and
 * the filter in force are separate states: a keystroke changes only the first, and submitting the
 * form copies it, trimmed, into the second. The filter's JSON text is handed to the paged list as
 * its key. Entries print their stored values before and after the change through valueText.
 */
import { IonButton, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { type FormEvent, useState } from 'react';
import { type ActivityEntry, type ActivityFilter, activityPage } from './api';
import { ListBody, usePagedList } from './lists';
import { when } from './ui';

const noFilter: ActivityFilter = { operator: '', player: '', kind: '' };

/**
 * A stored value as one line of text, `name: raj, role: results` for an object; the server's JSON
 * is only ever shown as text, never as markup.
 */
export function valueText(value: string | undefined): string {
  if (value === undefined || value === '') return '–';
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    // Text that is not JSON is shown as it was stored.
    return value;
  }
  // Null has to be caught first: its typeof is 'object' too, and Object.entries would throw on it.
  if (parsed === null) return '–';
  if (typeof parsed !== 'object' || Array.isArray(parsed)) return value;
  // Nested members stay JSON: {"name":"raj","limits":{"min":10}} reads `name: raj, limits:
  // {"min":10}`, while {} gives the dash.
  const members = Object.entries(parsed).map(
    ([key, member]) => `${key}: ${typeof member === 'string' ? member : JSON.stringify(member)}`,
  );
  return members.length === 0 ? '–' : members.join(', ');
}

/**
 * The line of values appears when at least one side is present; an absent side reads as a dash, as
 * in "– → role: results".
 */
function Entry({ entry }: { readonly entry: ActivityEntry }) {
  return (
    <IonItem className="activity-entry">
      <IonLabel className="ion-text-wrap">
        <h3>
          <strong>{entry.actor}</strong> · {entry.kind}
          {entry.subject === undefined ? '' : ` · ${entry.subject}`}
        </h3>
        <p>
          {when(entry.at)}
          {entry.playerId === undefined ? null : (
            <>
              {' '}
              · <a href={`#/players/${entry.playerId}`}>player #{entry.playerId}</a>
            </>
          )}
        </p>
        {entry.before === undefined && entry.after === undefined ? null : (
          <p className="activity-values">
            <span className="mono">{valueText(entry.before)}</span> →{' '}
            <span className="mono">{valueText(entry.after)}</span>
          </p>
        )}
      </IonLabel>
    </IonItem>
  );
}

/** Every change any operator made, newest first, searchable by operator, player and kind. */
export function ActivityScreen({ rest }: { readonly rest: string }) {
  // A rest of digits alone, such as "42", presets the player field; other text leaves it empty. As
  // an initial state it is read only on the first render.
  const [typed, setTyped] = useState<ActivityFilter>({ ...noFilter, player: /^\d+$/.test(rest) ? rest : '' });
  const [filter, setFilter] = useState<ActivityFilter>(typed);
  // Equal filters must give equal text, so the filter objects name their members in the same
  // order: operator, player, kind.
  const list = usePagedList((after) => activityPage(filter, after), JSON.stringify(filter));

  function search(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    setFilter({ operator: typed.operator.trim(), player: typed.player.trim(), kind: typed.kind.trim() });
  }

  const field = (key: keyof ActivityFilter, label: string) => (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      value={typed[key]}
      onIonInput={(event) => {
        const value = String(event.detail.value ?? '');
        setTyped((before) => ({ ...before, [key]: value }));
      }}
    />
  );

  return (
    <div className="activity-screen">
      <form className="activity-filter" onSubmit={search} noValidate>
        {field('operator', 'Operator')}
        {field('player', 'Player id')}
        {field('kind', 'Kind')}
        <IonButton type="submit">Search</IonButton>
      </form>
      <IonList lines="full">
        <ListBody list={list} empty="Nothing recorded matches.">
          {(entry: ActivityEntry) => <Entry key={entry.id} entry={entry} />}
        </ListBody>
      </IonList>
    </div>
  );
}
