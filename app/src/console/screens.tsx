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
import type { ReactNode } from 'react';
import { ActivityScreen } from './ActivityScreen';
import { BannersScreen } from './BannersScreen';
import { MarketsScreen } from './MarketsScreen';
import { NoticesScreen } from './NoticesScreen';
import { OperatorsScreen } from './OperatorsScreen';
import { PasswordScreen } from './PasswordScreen';
import { PlayersScreen } from './PlayersScreen';
import { QueueScreen } from './QueueScreen';
import { ReportsScreen } from './ReportsScreen';
import { ResultsScreen } from './ResultsScreen';
import { RiskScreen } from './RiskScreen';
import { SettingsScreen } from './SettingsScreen';
import type { Role, SignedInOperator } from './session';
import { TodayScreen } from './TodayScreen';
import { UpdateScreen } from './UpdateScreen';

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
  readonly render: (props: ScreenProps) => ReactNode;
}

export const screens: Readonly<Record<ScreenName, Screen>> = {
  today: { title: 'Today', icon: homeOutline, roles: operatorEndpoints.today.roles, render: () => <TodayScreen /> },
  queue: {
    title: 'Money queue',
    icon: cashOutline,
    roles: operatorEndpoints.depositQueue.roles,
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
    render: ({ rest }) => <ActivityScreen rest={rest} />,
  },
  operators: {
    title: 'Operators',
    icon: idCardOutline,
    roles: operatorEndpoints.operatorAccounts.roles,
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
    render: () => <PasswordScreen />,
  },
};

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
  return order.filter((name) => screens[name].roles.includes(role));
}
