import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import type {
  ForegroundTaskContext,
  ForegroundTaskHandler,
} from '../platform/foreground_service_port';
import { secureStore as defaultSecureStore, type SecureStorePort } from '../platform/secure_store';
import { AppSessionState, type AppState } from '../state/app_state';
import { TOKEN_KEY } from '../session/auth_service';
import type { CriticalAlertService, WatchConnection } from './critical_alert_service';
import { SocketStatus } from '../session/socket_service';

const log = logger('AlarmWatch');
// The session start is the app's start-up, whichever of the page root and the watch runs it.
const startupLog = logger('main');

/**
 * The live session as the watch sees it. A session counts as live when logged in, and also after
 * a start whose first connection failed while the stored token is kept: the session client goes
 * on retrying then, and a later snapshot logs the user in without a new login. A login under way
 * is neither: the watch waits for its outcome.
 */
export function watchConnection(
  sessionState: AppSessionState,
  socketStatus: SocketStatus,
  retryingStoredSession: boolean,
): WatchConnection {
  if (sessionState === AppSessionState.loggingIn) return 'starting';
  const live =
    sessionState === AppSessionState.loggedIn ||
    (sessionState === AppSessionState.loggedOut && retryingStoredSession);
  // A rejected token logs the user out; that is no connection problem.
  if (!live || socketStatus === SocketStatus.authError) return 'none';
  return socketStatus === SocketStatus.connected ? 'connected' : 'lost';
}

export interface AlarmWatchOptions {
  readonly alerts: CriticalAlertService;
  /** The process's one AppState, shared with the page root. */
  readonly appState: AppState;
  readonly secureStore?: SecureStorePort;
}

const sessions = new WeakMap<AppState, Promise<void>>();

/**
 * Restores the stored session of `appState` once per process; every later call joins the first,
 * so the watch task and the page root never open two connections.
 */
export function startSessionOnce(appState: AppState): Promise<void> {
  let started = sessions.get(appState);
  if (started === undefined) {
    started = bootstrapOrLogOut(appState);
    sessions.set(appState, started);
  }
  return started;
}

async function bootstrapOrLogOut(appState: AppState): Promise<void> {
  try {
    await appState.bootstrap();
  } catch (e) {
    // An unreadable token store would leave the waiting page up for good: start logged out.
    startupLog(`bootstrap hiba: ${errorText(e)}`);
    await appState
      .logout()
      .catch((e2: unknown) => startupLog(`kijelentkezési hiba: ${errorText(e2)}`));
  }
}

/** The watch task's hooks: its start brings up what the watch needs; the rest keeps it open. */
class _KeepAliveTaskHandler implements ForegroundTaskHandler {
  constructor(private readonly watch: AlarmWatch) {}

  onStart(): void {
    this.watch.runHeadless().catch((e: unknown) => log(`indítási hiba: ${errorText(e)}`));
  }

  onRepeatEvent(): void {}

  onDestroy(): void {}
}

/**
 * What keeps watching with the app closed: the process's one AppState (session, snapshot, alarm
 * rules) and the alert service. The watch service starts them headless; the page root, when the
 * app is opened later, shows the same running instances instead of opening a second connection.
 * It also tells the alert service how the live session stands.
 */
export class AlarmWatch {
  private readonly _alerts: CriticalAlertService;
  private readonly _secureStore: SecureStorePort;
  private readonly _appState: AppState;
  private _headless: Promise<void> | null = null;
  private _sessionState: AppSessionState;
  private _retryingStoredSession = false;

  constructor(options: AlarmWatchOptions) {
    this._alerts = options.alerts;
    this._secureStore = options.secureStore ?? defaultSecureStore;
    const appState = options.appState;
    this._appState = appState;
    this._sessionState = appState.sessionState;
    appState.addListener(() => this._onAppStateChange(appState));
  }

  get alerts(): CriticalAlertService {
    return this._alerts;
  }

  /** The entry point the foreground service calls each time its task starts. */
  readonly taskCallback = (context: ForegroundTaskContext): void => {
    context.setTaskHandler(new _KeepAliveTaskHandler(this));
  };

  /**
   * The headless start, once per process: the alert service, and when the mode is on and a token
   * is stored, the session with the alarm rules. Without a token, or with the mode off, nothing
   * is started (the service then has nothing to watch yet, or stops).
   */
  runHeadless(): Promise<void> {
    return (this._headless ??= this._runHeadless());
  }

  private async _runHeadless(): Promise<void> {
    await this._alerts.init();
    if (!this._alerts.enabled) {
      log('a kritikus riasztás mód ki van kapcsolva, nincs mit figyelni');
      return;
    }
    const token = await this._secureStore.getItem(TOKEN_KEY);
    if (!token) {
      log('nincs tárolt munkamenet, nincs mit figyelni');
      // The mode is on but nothing can be watched until a login: the notification says so.
      this._alerts.reportConnection('none');
      return;
    }
    // Only the page root shows the introduction; the watch runs either way.
    await this._appState.loadOnboardingSeen();
    await startSessionOnce(this._appState);
  }

  private _onAppStateChange(appState: AppState): void {
    const previous = this._sessionState;
    const sessionState = appState.sessionState;
    this._sessionState = sessionState;
    if (sessionState !== AppSessionState.loggedOut) {
      this._retryingStoredSession = false;
    } else if (previous === AppSessionState.loggingIn) {
      // A start that ended logged out: with the token still stored, its first connection failed
      // and the session client goes on retrying.
      // Until the token is read the watch stays "starting": a stand-down now and an arming a moment
      // later would stop the service, which Android may then refuse to start from the background.
      void this._secureStore
        .getItem(TOKEN_KEY)
        .catch(() => null)
        .then((token) => {
          if (appState.sessionState !== AppSessionState.loggedOut) return;
          this._retryingStoredSession = !!token;
          this._report(appState);
        });
      return;
    }
    this._report(appState);
  }

  private _report(appState: AppState): void {
    this._alerts.reportConnection(
      watchConnection(appState.sessionState, appState.socketStatus, this._retryingStoredSession),
    );
  }
}
