/*
 * Maps every screen name to a function that imports its module and hands back the component. The
 * navigator calls an entry when a screen opens or is preloaded, then creates the element with the
 * caller's props. The ScreenLoaders type ties names, components and props together, so a name
 * without an entry here does not compile.
 */
import type { ScreenLoaders } from './screenProps';

/**
 * Each screen in a chunk of its own, so the first script holds start-up only and a screen's code is
 * fetched when it first opens. Only the app's root installs this table (nav.installScreens): a screen
 * that imported it would import every other screen.
 */
export const screens: ScreenLoaders = {
  // The import resolves to the whole module, while the navigator needs the component itself, so
  // each entry picks out its named export. A rejected import is passed on: opening then shows an
  // error snackbar, and preloading only logs it.
  LoginScreen: () => import('../account/LoginScreen').then((module) => module.LoginScreen),
  Signup: () => import('../account/Signup').then((module) => module.Signup),
  UserProfileScreen: () => import('../account/UserProfileScreen').then((module) => module.UserProfileScreen),
  ChangePasswordScreen: () => import('../account/ChangePasswordScreen').then((module) => module.ChangePasswordScreen),
  HomePage: () => import('../markets/HomePage').then((module) => module.HomePage),
  KingBazar: () => import('../markets/KingBazar').then((module) => module.KingBazar),
  Madhur: () => import('../markets/Madhur').then((module) => module.Madhur),
  Starlinegame: () => import('../markets/Starlinegame').then((module) => module.Starlinegame),
  Gamechart: () => import('../markets/Gamechart').then((module) => module.Gamechart),
  GameRateScreen: () => import('../markets/GameRateScreen').then((module) => module.GameRateScreen),
  HowToPlay: () => import('../markets/HowToPlay').then((module) => module.HowToPlay),
  NotificationPage: () => import('../markets/NotificationPage').then((module) => module.NotificationPage),
  ContactUsScreen: () => import('../markets/ContactUsScreen').then((module) => module.ContactUsScreen),
  // These three bid screens are reached from both the Madhur and the Starlinegame menus, so a
  // change to the props they take affects both.
  GDJodidigit: () => import('../betting/GDJodidigit').then((module) => module.GDJodidigit),
  GaliGameScreens: () => import('../betting/GaliGameScreens').then((module) => module.GaliGameScreens),
  CrossingGameScreen: () => import('../betting/CrossingGameScreen').then((module) => module.CrossingGameScreen),
  BidHistoryScreen: () => import('../betting/BidHistoryScreen').then((module) => module.BidHistoryScreen),
  WinHistoryScreen: () => import('../betting/WinHistoryScreen').then((module) => module.WinHistoryScreen),
  WalletScreen: () => import('../wallet/WalletScreen').then((module) => module.WalletScreen),
  AddFundsScreen: () => import('../wallet/AddFundsScreen').then((module) => module.AddFundsScreen),
  // Opens only with an `amount` text, unlike its wallet neighbours, which open by name alone.
  ManualDepositScreen: () => import('../wallet/ManualDepositScreen').then((module) => module.ManualDepositScreen),
  WithdrawFundsScreen: () => import('../wallet/WithdrawFundsScreen').then((module) => module.WithdrawFundsScreen),
  TransferPoints: () => import('../wallet/TransferPoints').then((module) => module.TransferPoints),
};
