import type { ComponentType } from 'react';

// Every screen the app opens, by its component's name, with what it opens with. Screens ask `nav`
// for each other by these names and never import one another; `screens.ts` holds the loaders.

/** A screen that opens with nothing of its own. */
export type NoProps = Record<string, never>;

/** The market a game-type menu or a bid screen was opened for. */
interface MarketProps {
  gameName: string;
  gameId: string;
  declareTime: string;
}

export interface ScreenProps {
  LoginScreen: NoProps;
  Signup: NoProps;
  UserProfileScreen: NoProps;
  ChangePasswordScreen: NoProps;
  HomePage: NoProps;
  KingBazar: NoProps;
  Madhur: MarketProps & { openTime: string };
  Starlinegame: MarketProps;
  Gamechart: { url: string };
  GameRateScreen: NoProps;
  HowToPlay: NoProps;
  NotificationPage: NoProps;
  ContactUsScreen: NoProps;
  GDJodidigit: MarketProps;
  GaliGameScreens: MarketProps;
  CrossingGameScreen: MarketProps;
  BidHistoryScreen: NoProps;
  WinHistoryScreen: NoProps;
  WalletScreen: NoProps;
  AddFundsScreen: NoProps;
  ManualDepositScreen: { amount: string };
  WithdrawFundsScreen: NoProps;
  TransferPoints: NoProps;
}

export type ScreenName = keyof ScreenProps;

/** Loads a screen's module on first use; the browser keeps it for every later open. */
export type ScreenLoaders = { readonly [N in ScreenName]: () => Promise<ComponentType<ScreenProps[N]>> };
