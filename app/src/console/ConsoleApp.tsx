import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonNote,
  IonPage,
  IonSpinner,
  IonSplitPane,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Component, type ReactNode, Suspense, useEffect, useRef, useSyncExternalStore } from 'react';
import { useObservable } from '../state/observable';
import { currentSession, signOut } from './api';
import { sessionEnded } from './client';
import { SignInScreen } from './SignInScreen';
import { allowedScreens, type ScreenName, screens } from './screens';
import { type SignedInOperator, session, signedIn, signedOut } from './session';

/** The screen the address names (`#/queue`), or the first one the role may open. */
function screenOf(hash: string, allowed: readonly ScreenName[]): { name: ScreenName; rest: string } {
  const [first = '', ...rest] = hash.replace(/^#\/?/, '').split('/');
  const name = allowed.find((candidate) => candidate === first) ?? allowed[0] ?? 'password';
  return { name, rest: name === first ? rest.join('/') : '' };
}

function subscribeHash(listener: () => void): () => void {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}

/** Opens a screen of the console by its address, so that reload and back keep the place. */
export function openScreen(name: ScreenName, rest = ''): void {
  window.location.hash = rest === '' ? `#/${name}` : `#/${name}/${rest}`;
}

/**
 * Closes the phone's slide-in menu after a choice. A menu still sliding in ignores a close, so a quick
 * tap would open the screen behind a menu that stays open: it closes once it is in. Beside the split
 * pane's fixed menu there is nothing to close.
 */
function closeMenu(menu: HTMLIonMenuElement | null): void {
  if (menu === null) return;
  void menu.close().then((closed) => {
    if (closed || !menu.classList.contains('show-menu')) return;
    const closeWhenIn = () => void menu.close();
    menu.addEventListener('ionDidOpen', closeWhenIn, { once: true });
    menu.addEventListener('ionDidClose', () => menu.removeEventListener('ionDidOpen', closeWhenIn), { once: true });
  });
}

function Shell({ operator }: { readonly operator: SignedInOperator }) {
  const menu = useRef<HTMLIonMenuElement>(null);
  const hash = useSyncExternalStore(subscribeHash, () => window.location.hash);
  const allowed = allowedScreens(operator.role);
  const { name, rest } = screenOf(hash, allowed);
  const screen = screens[name];

  return (
    <IonSplitPane when="lg" contentId="console-main">
      <IonMenu ref={menu} contentId="console-main" type="overlay">
        <IonHeader>
          <IonToolbar color="dark">
            <IonTitle>Console</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList lines="none" className="console-menu">
            <IonItem lines="none" className="console-who">
              <IonLabel>
                <h2>{operator.name}</h2>
                <p>{operator.role}</p>
              </IonLabel>
            </IonItem>
            {allowed.map((item) => (
              <IonItem
                key={item}
                button
                detail={false}
                href={`#/${item}`}
                className={item === name ? 'console-menu-current' : undefined}
                aria-current={item === name ? 'page' : undefined}
                onClick={() => closeMenu(menu.current)}
              >
                <IonIcon aria-hidden="true" slot="start" icon={screens[item].icon} />
                <IonLabel>{screens[item].title}</IonLabel>
              </IonItem>
            ))}
            <IonItem
              button
              detail={false}
              onClick={() => {
                closeMenu(menu.current);
                void endSession();
              }}
            >
              <IonLabel>Sign out</IonLabel>
            </IonItem>
          </IonList>
        </IonContent>
      </IonMenu>
      <IonPage id="console-main">
        <IonHeader>
          <IonToolbar color="dark">
            <IonButtons slot="start">
              <IonMenuButton />
            </IonButtons>
            <IonTitle>{screen.title}</IonTitle>
            <IonNote slot="end" className="console-toolbar-who">
              {operator.name} · {operator.role}
            </IonNote>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding console-content">
          <PageChunk key={name}>{screen.render({ operator, rest })}</PageChunk>
        </IonContent>
      </IonPage>
    </IonSplitPane>
  );
}

async function endSession(): Promise<void> {
  try {
    await signOut();
  } catch {
    // Signed out here in any case; the server ends the session at its idle time.
  }
  signedOut();
}

function Checking() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="console-centre">
          <IonSpinner />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Asks the server whether this browser still has a session; signed out when not. */
async function checkSession(): Promise<void> {
  try {
    const reply = await currentSession();
    signedIn({ name: reply.name, role: reply.role }, reply.csrfToken);
  } catch {
    signedOut();
  }
}

export function ConsoleApp() {
  const state = useObservable(session);
  const ended = useObservable(sessionEnded);

  useEffect(() => {
    void checkSession();
  }, []);

  useEffect(() => {
    if (ended > 0 && session.value.kind === 'signed-in') signedOut('Your session has ended. Please sign in again.');
  }, [ended]);

  return (
    <IonApp>
      {state.kind === 'checking' ? (
        <Checking />
      ) : state.kind === 'signed-out' ? (
        <SignInScreen reason={state.reason} />
      ) : (
        <Shell operator={state.operator} />
      )}
    </IonApp>
  );
}

/**
 * Shows a page once its code has arrived. A page whose code cannot be fetched (the connection
 * dropped) says so in place of the page, and a reload tries again; the menu stays usable.
 */
class PageChunk extends Component<{ readonly children: ReactNode }, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="console-page-failed" role="alert">
          <p>This page could not be loaded. Check the connection, then reload the page.</p>
          <IonButton onClick={() => window.location.reload()}>Reload</IonButton>
        </div>
      );
    }
    return <Suspense fallback={<p className="console-loading">Loading…</p>}>{this.props.children}</Suspense>;
  }
}
