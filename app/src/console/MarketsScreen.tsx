/*
 * Lists the markets as cards and puts a form for a new one beside them. One form component serves
 * both uses: the add card starts it from `blank`, and a card in edit mode starts it from its own
 * market. Forms and cards do not run a request themselves; they wrap it in a function for the
 * `change` that `MarketsScreen` gets from `useChangeableList`. The boolean that comes back decides
 * whether a form is emptied, closed or left as it was.
 */
import {
  IonBadge,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonCheckbox,
  IonInput,
  IonSpinner,
} from '@ionic/react';
import { type FormEvent, useState } from 'react';
import {
  addMarket,
  type Changed,
  type Direction,
  editMarket,
  type Market,
  type MarketFields,
  marketList,
  moveMarket,
  switchMarket,
} from './contentApi';
import { ChangeableListBody, ListBesideAddCard, useChangeableList } from './contentList';
import { OrderButtons } from './OrderButtons';
import { useLoad, useShown } from './ui';
import './content.css';

/**
 * Start of the add form, and its state again after a successful add. A new market is in the home
 * list unless the operator unticks it.
 */
const blank: MarketFields = {
  name: '',
  nameHindi: '',
  closeTime: '',
  declareTime: '',
  home: true,
  kingBazar: false,
};

/**
 * Picks just the six editable fields, so that `id`, `on` and `openNow` stay out of the form's
 * state and out of what `editMarket` is given.
 */
function fieldsOf(market: Market): MarketFields {
  const { name, nameHindi, closeTime, declareTime, home, kingBazar } = market;
  return { name, nameHindi, closeTime, declareTime, home, kingBazar };
}

/** The names, times and lists of a market: a new one's, or a change of one. */
function MarketForm({
  start,
  submitLabel,
  save,
  onCancel,
}: {
  readonly start: MarketFields;
  readonly submitLabel: string;
  readonly save: (fields: MarketFields) => Promise<boolean>;
  /**
   * Left out by the add form: then no Cancel button is drawn, and the fields are emptied after a
   * save.
   */
  readonly onCancel?: () => void;
}) {
  // `start` counts on the first render only. A market that changes while its form is open does not
  // overwrite the typed text; reopening the form picks up the new values.
  const [fields, setFields] = useState(start);
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  // Merges into the latest state, not the one this render saw, so two quick changes to different
  // fields both survive.
  const set = (change: Partial<MarketFields>) => setFields((before) => ({ ...before, ...change }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    const saved = await save(fields);
    // In edit mode a successful `save` has already told the card to close this form, so it may be
    // gone by now.
    if (!shown()) return;
    setBusy(false);
    // A `false` result keeps the typed values for another try. An edit form is closed by its card
    // instead of being emptied.
    if (saved && onCancel === undefined) setFields(blank);
  }

  // `key` selects the value shown, the field written and the length limit: 20 characters for a
  // time, 40 for a name. The hints are placeholders only; times go to `save` as typed.
  const text = (label: string, key: 'name' | 'nameHindi' | 'closeTime' | 'declareTime', hint?: string) => (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      maxlength={key === 'closeTime' || key === 'declareTime' ? 20 : 40}
      placeholder={hint}
      value={fields[key]}
      disabled={busy}
      onIonInput={(event) => set({ [key]: String(event.detail.value ?? '') })}
    />
  );

  return (
    <form className="console-form" onSubmit={submit} noValidate>
      {text('Name', 'name')}
      {text('Hindi name', 'nameHindi')}
      <div className="content-times">
        {text('Betting closes', 'closeTime', '4:30 PM')}
        {text('Result declared', 'declareTime', '5:00 PM')}
      </div>
      <div className="content-checks">
        <IonCheckbox
          labelPlacement="end"
          checked={fields.home}
          disabled={busy}
          onIonChange={(event) => set({ home: event.detail.checked })}
        >
          Home list
        </IonCheckbox>
        <IonCheckbox
          labelPlacement="end"
          checked={fields.kingBazar}
          disabled={busy}
          onIonChange={(event) => set({ kingBazar: event.detail.checked })}
        >
          King Bazar
        </IonCheckbox>
      </div>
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

function MarketCard({
  market,
  first,
  last,
  change,
}: {
  readonly market: Market;
  /**
   * With a single market, index 0 is also `length - 1`, so `first` and `last` are both true.
   */
  readonly first: boolean;
  readonly last: boolean;
  readonly change: (work: () => Promise<Changed<Market>>) => Promise<boolean>;
}) {
  const [editing, setEditing] = useState(false);
  // The boolean is dropped here, as a move has no form to close.
  const move = (direction: Direction) => void change(() => moveMarket(market.id, direction));
  return (
    <IonCard className="content-market" data-market={market.name}>
      <IonCardHeader>
        <IonCardSubtitle>{market.nameHindi}</IonCardSubtitle>
        <IonCardTitle>{market.name}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {editing ? (
          <MarketForm
            start={fieldsOf(market)}
            submitLabel="Save"
            onCancel={() => setEditing(false)}
            save={async (fields) => {
              // On `false` the card stays in edit mode. The result is also returned, because
              // `MarketForm` waits for it before it leaves its busy state.
              const saved = await change(() => editMarket(market.id, fields));
              if (saved) setEditing(false);
              return saved;
            }}
          />
        ) : (
          <>
            <p>
              Closes {market.closeTime} · result {market.declareTime}
            </p>
            <div className="console-badge-gap content-badges">
              {market.on ? null : <IonBadge color="danger">Off</IonBadge>}
              {market.on ? (
                <IonBadge color={market.openNow ? 'success' : 'medium'}>
                  {market.openNow ? 'Open now' : 'Closed now'}
                </IonBadge>
              ) : null}
              {market.home ? <IonBadge color="primary">Home</IonBadge> : null}
              {market.kingBazar ? <IonBadge color="tertiary">King Bazar</IonBadge> : null}
              {market.home || market.kingBazar ? null : <IonBadge color="warning">In no list</IonBadge>}
            </div>
            <div className="decision-buttons">
              <IonButton size="small" fill="outline" onClick={() => setEditing(true)}>
                Edit
              </IonButton>
              <IonButton
                size="small"
                fill="outline"
                color={market.on ? 'danger' : 'success'}
                onClick={() => void change(() => switchMarket(market.id, !market.on))}
              >
                {market.on ? 'Switch off' : 'Switch on'}
              </IonButton>
              <OrderButtons what={market.name} first={first} last={last} move={move} />
            </div>
          </>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/** Every market in the order players see them, and a form for a new one. */
export function MarketsScreen() {
  const { state } = useLoad((signal) => marketList(signal), '');
  // The add form and the cards share this one `change`, so additions, edits, moves and switches
  // all pass through the same list.
  const { list, change } = useChangeableList(state);

  return (
    <ListBesideAddCard
      addTitle="Add a market"
      list={
        <ChangeableListBody state={state} list={list} empty="No markets yet.">
          {(market, index, all) => (
            <MarketCard
              key={market.id}
              market={market}
              first={index === 0}
              last={index === all.length - 1}
              change={change}
            />
          )}
        </ChangeableListBody>
      }
    >
      <MarketForm start={blank} submitLabel="Add market" save={(fields) => change(() => addMarket(fields))} />
    </ListBesideAddCard>
  );
}
