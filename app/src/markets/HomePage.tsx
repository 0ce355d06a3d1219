/*
 * Shows the home screen and loads what it needs: dashboard, banners, markets, wallet, profile and
 * transfer limits. The requests start together when the screen is first shown and again after a
 * pull, and each fills its own part of the state, so one failing does not hold up the others. The
 * dashboard request decides the most: it drives the loading state, can sign the player out or end
 * the app, and leads on to the maintenance and update steps. Limits, profile and wallet go to
 * state shared outside this component.
 */
import {
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  booleanSuccess,
  DashboardModal,
  ImageModal,
  type Results,
  Results as ResultsRecord,
  type Sliderdata,
  stringSuccess,
} from '@matka/protocol';
import { useState } from 'react';
import { openDrawerPanel } from '../account/DrawerPanel';
import { RestApi } from '../api/RestApi';
import { decodeJson } from '../api/transport';
import { config } from '../config';
import { appliedLocalizations } from '../l10n/appLocale';
import { log } from '../log';
import { push, setRoot } from '../nav/nav';
import { platform } from '../platform';
import { applyLimits, limits } from '../state/limits';
import { logoutUser } from '../state/logoutUser';
import { find } from '../state/registry';
import { storeProfileReply } from '../state/UserController';
import { WalletController } from '../state/WalletController';
import { GoldLine } from '../ui/AppBar';
import { closeLoading } from '../ui/dialogs';
import { MarketTile } from '../ui/MarketTile';
import { Picture } from '../ui/Picture';
import { showErrorSnackbar } from '../ui/snackbar';
import { useOnFirstShown } from '../ui/useOnFirstShown';
import { useShown } from '../ui/useShown';
import { useStages } from '../ui/useStages';
import { WalletChip } from '../ui/WalletChip';
import { whatsappSendLink } from '../ui/whatsapp';
import { StatusBars } from '../webApp/StatusBars';
import { BannerCarousel } from './HomePage/BannerCarousel';
import { playTap, requiredList } from './play';
import { appMainTainence, appUpdate } from './update';

/**
 * How long a pull waits before the requests are sent again.
 */
const REFRESH_WAIT_MS = 2000;

/**
 * Home mounts in steps, each in a task of its own: the app bar, the top of the body, the market list,
 * then the pull-to-refresh control, which is not seen until a pull.
 */
const STAGE = { body: 1, list: 2, refresher: 3 } as const;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Text form of a reply member as the server's flags are compared: absent gives "null". */
function asText(value: unknown): string {
  // Makes 1 and "1" compare equal, whether the flag came as a number or as text.
  return value === undefined || value === null ? 'null' : String(value);
}

/** Why the app ended for a blocked account, with the number the player can reach the operator on. */
export function accountBlockedText(record: DashboardModal): string {
  // An empty number counts as absent here, which `??` alone would not do.
  const number =
    record.mobile_no !== undefined && record.mobile_no !== '' ? record.mobile_no : config.contactFallbacks.phone;
  // Reads the applied locale directly, because this runs outside rendering, where the context hook
  // cannot be used.
  return appliedLocalizations().accountBlocked(number);
}

/**
 * Called as a plain function that returns markup, not mounted as a component, so it must not use
 * hooks.
 */
function gameButton(label: string, onTap: () => void, icon: string) {
  return (
    <button type="button" className="shortcut-button" onClick={onTap}>
      <img src={icon} alt="" />
      <span>{label}</span>
    </button>
  );
}

export function HomePage() {
  const shown = useShown();
  // The initializer runs on the first render only, so the lookup is not repeated and the same
  // controller is kept for the component's life.
  const [wallet] = useState(() => find(WalletController));
  const [loading, setLoading] = useState(false);
  const [dashboard, setDashboard] = useState<DashboardModal | undefined>(undefined);
  const [banners, setBanners] = useState<readonly Sliderdata[]>([]);
  const [markets, setMarkets] = useState<readonly Results[]>([]);
  const stage = useStages(STAGE.refresher);

  const fetchdashboarddata = async () => {
    if (!shown.current) return;
    // While this is true the body is hidden and the menu button is disabled, so each path below
    // has to clear it or leave the screen.
    setLoading(true);
    try {
      const reply = decodeJson(await RestApi.homeResult());
      // A blocked player is signed out whatever the rest of the reply says.
      if (asText(reply.user_block_status) === '1') {
        // Signing out is finished before the login screen becomes the root. The wait gives the
        // screen time to go away, so shown is tested again afterwards.
        await logoutUser();
        if (shown.current) {
          setLoading(false);
          await setRoot('LoginScreen');
        }
        return;
      }
      if (booleanSuccess(reply)) {
        // Checked before parsing; the error goes to the catch below, which logs it and ends the
        // loading state, leaving the previous dashboard in place.
        if (!Array.isArray(reply.result)) throw new Error('The dashboard reply has no market list');
        const record = DashboardModal.fromJson(reply);
        if (!shown.current) return;
        setDashboard(record);
        // Written to the shared limits object, not to component state, so it causes no redraw. An
        // absent status is stored as "0".
        limits.bettingStatus = record.betting_status ?? '0';
        setLoading(false);
        // The two block flags work in opposite ways: user_block_status "1" signs the player out,
        // while account_block_status "0" ends the app. An absent account flag does not match and
        // lets the player go on.
        if (record.account_block_status === '0') {
          platform().lifecycle.exit(accountBlockedText(record));
          // Keeps the maintenance and update steps from running after the exit call.
          return;
        }
        appMainTainence(record);
        // Not awaited, so the surrounding try cannot see a rejection; it needs this catch of its
        // own.
        appUpdate(record).catch((error: unknown) => log('Error in appUpdate: ', error));
      } else if (shown.current) {
        setLoading(false);
        showErrorSnackbar(typeof reply.msg === 'string' ? reply.msg : 'Something went wrong');
      }
    } catch (error) {
      log('Error in fetchdashboarddata: ', error);
      if (shown.current) setLoading(false);
    }
  };

  const fetchImages = async () => {
    try {
      const reply = decodeJson(await RestApi.imageUrl());
      if (!booleanSuccess(reply)) return;
      const images = ImageModal.fromJson(reply);
      // A reply without banners clears the carousel, whereas an unsuccessful one keeps the banners
      // already shown.
      if (shown.current) setBanners(images.sliderdata ?? []);
    } catch (error) {
      log('Error in fetchImages: ', error);
    }
  };

  const getGaliDesawarGame = async () => {
    try {
      const reply = decodeJson(await RestApi.galiDesawar());
      closeLoading();
      // An absent or null status counts as true. False leaves the current list as it is, and a
      // value that is not a boolean is treated as a malformed reply.
      const status = reply.status ?? true;
      if (typeof status !== 'boolean') throw new Error('The market list reply has a malformed "status"');
      if (!status) return;
      const list = requiredList(reply, 'result', ResultsRecord);
      if (shown.current) setMarkets(list);
    } catch (error) {
      log('Error in getGaliDesawarGame: ', error);
    }
  };

  const userprofile = async () => {
    try {
      const reply = decodeJson(await RestApi.getProfile());
      // Uses the string form of the success check, unlike the dashboard, banner and limit replies,
      // which use the boolean one.
      if (stringSuccess(reply)) storeProfileReply(reply);
    } catch (error) {
      log('Error in userprofile: ', error);
    }
  };

  const _fetchTransferLimits = async () => {
    try {
      const reply = decodeJson(await RestApi.adminSidLimit());
      if (!booleanSuccess(reply)) {
        if (shown.current) showErrorSnackbar(typeof reply.msg === 'string' ? reply.msg : 'Something went wrong');
        return;
      }
      applyLimits(reply);
    } catch (error) {
      // Unlike the other requests written here, a failure of this one is shown to the player
      // instead of being logged.
      if (shown.current) showErrorSnackbar(errorText(error));
    }
  };

  // None of these is awaited, so replies may arrive in any order and no request may rely on
  // another's result.
  const startFetches = () => {
    void fetchdashboarddata();
    void fetchImages();
    void getGaliDesawarGame();
    void wallet.walletData();
    void userprofile();
    void _fetchTransferLimits();
  };

  useOnFirstShown(startFetches);

  const _refreshData = async (event: CustomEvent<RefresherEventDetail>) => {
    await new Promise((resolve) => setTimeout(resolve, REFRESH_WAIT_MS));
    void fetchImages();
    void fetchdashboarddata();
    void getGaliDesawarGame();
    void wallet.walletData();
    void userprofile();
    void _fetchTransferLimits();
    // Runs right after the requests are started, not when they finish: the control closes about 2
    // seconds after the pull, and the replies fill in later.
    event.detail.complete();
  };

  // The navigation is only handed over as a callback; playTap receives the market's status with it
  // and decides whether to run it. Absent market fields are passed on as empty strings.
  const openMenu = (market: Results) =>
    playTap(market.msg_status, () => {
      void push('Madhur', {
        gameName: market.game_name ?? '',
        gameId: market._id ?? '',
        openTime: market.open_time ?? '',
        declareTime: market.result_declare_time ?? '',
      });
    });

  const whatsappTap = async () => {
    // Empty until a dashboard has loaded. No fallback number is used here, so the tap shows a
    // message instead of opening a chat.
    const number = dashboard?.mobile_no ?? '';
    if (number === '') {
      showErrorSnackbar('Mobile number not available');
      return;
    }
    const link = whatsappSendLink(number);
    const launcher = platform().launcher;
    if (await launcher.canOpen(link)) await launcher.openExternal(link);
    else showErrorSnackbar('Could not launch whatsapp');
  };

  return (
    <IonPage className="home-page">
      <IonHeader className="app-bar">
        <IonToolbar>
          <div className="home-bar">
            <button
              type="button"
              className="icon-button"
              aria-label="Menu"
              disabled={loading}
              onClick={openDrawerPanel}
            >
              {loading ? <IonSpinner name="circular" /> : <img src="assets/images/menu.png" alt="" />}
            </button>
            <Picture className="home-logo" src="assets/images/homelogo.png" width={150} height={44} />
            <WalletChip onTap={() => void push('WalletScreen')} />
          </div>
        </IonToolbar>
        <StatusBars />
      </IonHeader>
      {loading && (
        <div className="centre-spinner">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      )}
      {/* Hidden, not unmounted, while the dashboard loads: building it again each time costs more. */}
      {stage >= STAGE.body && (
        <div className="home-body" hidden={loading}>
          <GoldLine />
          <BannerCarousel banners={banners} />
          <div className="shortcut-box">
            {gameButton('Add Fund', () => void push('AddFundsScreen'), 'assets/images/analytics.png')}
            {gameButton('Withdraw', () => void push('WithdrawFundsScreen'), 'assets/images/withdraw.png')}
            {gameButton('Gali Desawar', () => void push('KingBazar'), 'assets/images/king_play.png')}
            {gameButton(dashboard?.mobile_no ?? '', () => void whatsappTap(), 'assets/images/whatsapp1.png')}
          </div>
          {stage >= STAGE.list && (
            <IonContent className="home-markets">
              {stage >= STAGE.refresher && (
                <IonRefresher slot="fixed" onIonRefresh={(event) => void _refreshData(event)}>
                  <IonRefresherContent />
                </IonRefresher>
              )}
              {markets.map((market, index) => (
                <MarketTile
                  key={market._id ?? index}
                  market={market}
                  oldSource={market.old_result}
                  onChart={() => void push('Gamechart', { url: market.web_galidessar_chart_url ?? '' })}
                  onPlay={() => openMenu(market)}
                />
              ))}
            </IonContent>
          )}
        </div>
      )}
    </IonPage>
  );
}
