/*
 * Holds the table of the console's screens: for each name its title, icon, permitted roles and a
 * function that draws it. Roles come straight from the protocol's endpoint definitions, so a
 * change there reaches the menu without an edit here. `allowedScreens` walks the separate `order`
 * list and keeps the names whose entry admits the role. Screens other than Today are lazy
 * components, so whatever draws them needs a Suspense boundary above to cover the wait for the
 * chunk.
 */
import { operatorEndpoints } from '@matka/protocol/operator';
import {
  barChartOutline,
  calendarOutline,
  cashOutline,
  cloudUploadOutline,
  homeOutline,
  idCardOutline,
  imagesOutline,
  keyOutline,
  listOutline,
  megaphoneOutline,
  peopleOutline,
  pulseOutline,
  settingsOutline,
  trophyOutline,
} from 'ionicons/icons';
import { lazy, type ReactNode } from 'react';
import type { Role, SignedInOperator } from './session';
import { TodayScreen } from './TodayScreen';

// Each screen but Today is its own chunk, fetched when first opened: the console's first script then
// holds sign-in and Today, not every page an owner may never open on a phone.
const ActivityScreen = lazy(() => import('./ActivityScreen').then((module) => ({ default: module.ActivityScreen })));
/**
 * `lazy` expects a module with a default export, and these screens are exported by name, so each
 * import is reshaped into `{ default: ... }`.
 */
const BannersScreen = lazy(() => import('./BannersScreen').then((module) => ({ default: module.BannersScreen })));
const MarketsScreen = lazy(() => import('./MarketsScreen').then((module) => ({ default: module.MarketsScreen })));
const NoticesScreen = lazy(() => import('./NoticesScreen').then((module) => ({ default: module.NoticesScreen })));
const OperatorsScreen = lazy(() => import('./OperatorsScreen').then((module) => ({ default: module.OperatorsScreen })));
const PasswordScreen = lazy(() => import('./PasswordScreen').then((module) => ({ default: module.PasswordScreen })));
const PlayersScreen = lazy(() => import('./PlayersScreen').then((module) => ({ default: module.PlayersScreen })));
const QueueScreen = lazy(() => import('./QueueScreen').then((module) => ({ default: module.QueueScreen })));
const ReportsScreen = lazy(() => import('./ReportsScreen').then((module) => ({ default: module.ReportsScreen })));
const ResultsScreen = lazy(() => import('./ResultsScreen').then((module) => ({ default: module.ResultsScreen })));
const RiskScreen = lazy(() => import('./RiskScreen').then((module) => ({ default: module.RiskScreen })));
const SettingsScreen = lazy(() => import('./SettingsScreen').then((module) => ({ default: module.SettingsScreen })));
const UpdateScreen = lazy(() => import('./UpdateScreen').then((module) => ({ default: module.UpdateScreen })));

/**
 * Adding a name here makes the compiler demand an entry in `screens`, but not a place in `order`;
 * without that place `allowedScreens` leaves the screen out.
 */
export type ScreenName =
  | 'today'
  | 'queue'
  | 'results'
  | 'risk'
  | 'players'
  | 'reports'
  | 'markets'
  | 'banners'
  | 'notices'
  | 'settings'
  | 'update'
  | 'activity'
  | 'operators'
  | 'password';

export interface ScreenProps {
  readonly operator: SignedInOperator;
  /** What follows the screen's name in the address, e.g. a player's id. */
  readonly rest: string;
}

interface Screen {
  readonly title: string;
  readonly icon: string;
  /** The roles that may open it: those of the endpoint it first reads, so the menu agrees with the server. */
  readonly roles: readonly Role[];
  /**
   * A function rather than a ready element, so that each drawing gets the current operator and
   * address rest.
   */
  readonly render: (props: ScreenProps) => ReactNode;
}

/**
 * The key order here does not set the menu: Settings stands before Reports in this table, yet
 * `order` lists Reports first.
 */
export const screens: Readonly<Record<ScreenName, Screen>> = {
  today: { title: 'Today', icon: homeOutline, roles: operatorEndpoints.today.roles, render: () => <TodayScreen /> },
  queue: {
    title: 'Money queue',
    icon: cashOutline,
    roles: operatorEndpoints.depositQueue.roles,
    // The entry's roles are those of the deposit queue's endpoint alone; the roles of any other
    // request the screen makes are not consulted here.
    render: () => <QueueScreen />,
  },
  results: {
    title: 'Results',
    icon: trophyOutline,
    roles: operatorEndpoints.closedDraws.roles,
    render: () => <ResultsScreen />,
  },
  risk: {
    title: 'Risk',
    icon: pulseOutline,
    roles: operatorEndpoints.exposure.roles,
    // Risk and Players get both the operator and the address rest; most entries ignore the props
    // altogether.
    render: ({ operator, rest }) => <RiskScreen operator={operator} rest={rest} />,
  },
  players: {
    title: 'Players',
    icon: peopleOutline,
    roles: operatorEndpoints.searchPlayers.roles,
    render: ({ operator, rest }) => <PlayersScreen operator={operator} rest={rest} />,
  },
  settings: {
    title: 'Settings',
    icon: settingsOutline,
    roles: operatorEndpoints.settings.roles,
    render: () => <SettingsScreen />,
  },
  update: {
    title: 'App update',
    icon: cloudUploadOutline,
    roles: operatorEndpoints.updateState.roles,
    render: () => <UpdateScreen />,
  },
  reports: {
    title: 'Reports',
    icon: barChartOutline,
    roles: operatorEndpoints.report.roles,
    render: () => <ReportsScreen />,
  },
  activity: {
    title: 'Activity log',
    icon: listOutline,
    roles: operatorEndpoints.activity.roles,
    // Only the address rest is passed on, so a link can open the log with something already named
    // in it.
    render: ({ rest }) => <ActivityScreen rest={rest} />,
  },
  operators: {
    title: 'Operators',
    icon: idCardOutline,
    roles: operatorEndpoints.operatorAccounts.roles,
    // The signed-in operator's name goes in as `self`, which lets the screen tell that account
    // from the others.
    render: ({ operator }) => <OperatorsScreen self={operator.name} />,
  },
  // Content: what players see of the markets, the home carousel and the notices.
  markets: {
    title: 'Markets',
    icon: calendarOutline,
    roles: operatorEndpoints.contentMarkets.roles,
    render: () => <MarketsScreen />,
  },
  banners: {
    title: 'Banners',
    icon: imagesOutline,
    roles: operatorEndpoints.contentBanners.roles,
    render: () => <BannersScreen />,
  },
  notices: {
    title: 'Notices',
    icon: megaphoneOutline,
    roles: operatorEndpoints.contentNotices.roles,
    render: () => <NoticesScreen />,
  },
  password: {
    title: 'My password',
    icon: keyOutline,
    roles: operatorEndpoints.changePassword.roles,
    // Open to the roles that may call the password change itself, as this entry names no read.
    render: () => <PasswordScreen />,
  },
};

/**
 * The menu's sequence, from top to bottom. A name listed twice would come out twice, since the
 * filter below removes only by role.
 */
const order: readonly ScreenName[] = [
  'today',
  'queue',
  'results',
  'risk',
  'players',
  'reports',
  'markets',
  'banners',
  'notices',
  'settings',
  'update',
  'activity',
  'operators',
  'password',
];

/** The screens a role may open, in menu order. */
export function allowedScreens(role: Role): readonly ScreenName[] {
  // Filtering keeps the sequence of `order`, so two roles see their shared screens in the same
  // relative order. A role that no entry admits gets an empty list.
  return order.filter((name) => screens[name].roles.includes(role));
}
