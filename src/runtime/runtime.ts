import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { preferences as defaultPreferences, type PreferencesPort } from '../platform/preferences';
import { secureStore as defaultSecureStore, type SecureStorePort } from '../platform/secure_store';
import type { SnapshotStorePort } from '../platform/snapshot_store_port';
import { AlarmWatch, startSessionOnce } from '../services/alarm_watch';
import { CriticalAlertService } from '../services/critical_alert_service';
import { UpdateService } from '../services/update_service';
import { AuthService } from '../session/auth_service';
import { Session } from '../session/session';
import { SocketService } from '../session/socket_service';
import { type AlarmSink, AppState, type AppStateOptions } from '../state/app_state';

const log = logger('main');

export interface RuntimeOptions {
  readonly socket?: SocketService;
  readonly auth?: AuthService;
  readonly preferences?: PreferencesPort;
  readonly secureStore?: SecureStorePort;
  readonly snapshotStore?: SnapshotStorePort;
  readonly alerts?: CriticalAlertService;
  readonly updates?: UpdateService;
  /** Where the state's alarms ring; the alert service by default. */
  readonly alarmSink?: AlarmSink;
  readonly connectTimeoutMs?: number;
  /** The state's own settings: the onboarding flag, the refresh waits, the clock. */
  readonly appState?: Omit<AppStateOptions, 'session' | 'alerts' | 'preferences' | 'snapshotStore'>;
}

/**
 * The app's objects, each made once and wired to the others: the session, the state the pages
 * read, the alert service, the update service and the alarm watch. The page root and the
 * headless watch task share the process's one runtime, and with it one session.
 */
export class Runtime {
  readonly preferences: PreferencesPort;
  readonly session: Session;
  readonly appState: AppState;
  readonly alerts: CriticalAlertService;
  readonly updates: UpdateService;
  readonly watch: AlarmWatch;

  constructor(options: RuntimeOptions = {}) {
    this.preferences = options.preferences ?? defaultPreferences;
    const secureStore = options.secureStore ?? defaultSecureStore;
    this.session = new Session({
      socket: options.socket,
      auth: options.auth ?? new AuthService({ secureStore }),
      preferences: this.preferences,
      secureStore,
      connectTimeoutMs: options.connectTimeoutMs,
    });
    this.alerts = options.alerts ?? new CriticalAlertService({ preferences: this.preferences });
    this.appState = new AppState({
      ...options.appState,
      session: this.session,
      alerts: options.alarmSink ?? this.alerts,
      preferences: this.preferences,
      snapshotStore: options.snapshotStore,
    });
    this.updates = options.updates ?? new UpdateService();
    this.watch = new AlarmWatch({
      alerts: this.alerts,
      secureStore,
      appState: this.appState,
    });
  }

  /** Restores the stored session once per process, whichever of the root and the watch asks. */
  startSession(): Promise<void> {
    return startSessionOnce(this.appState);
  }

  /**
   * Start-up before the first page: the stored onboarding flag (missing means false), then the
   * alarm service (which restarts the foreground service when the mode is on).
   */
  async readStartup(): Promise<boolean> {
    const onboardingSeen = await this.appState.loadOnboardingSeen();
    try {
      await this.alerts.init();
    } catch (e) {
      // The app must start even when the alarm service cannot.
      log(`CriticalAlertService init hiba: ${errorText(e)}`);
    }
    return onboardingSeen;
  }
}

let shared: Runtime | null = null;

/** The process's one runtime, made by whoever asks first (the page root or the watch task). */
export function appRuntime(): Runtime {
  return (shared ??= new Runtime());
}
