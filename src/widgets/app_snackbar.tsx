import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** How long a transient message stays unless a page asks otherwise. */
export const SNACKBAR_DURATION_MS = 4000;

interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** The root page shown when the message was raised; null while no page of its own was up. */
  readonly page: string | null;
}

/**
 * The app-wide message area. It lives above the navigation, so a message survives the waiting
 * page (the login page is replaced while its failure is being reported), but a message belongs
 * to the root page that raised it: it goes when another root page comes, and nothing is drawn
 * over a page that covers everything (the alarm page).
 */
export class AppSnackbarController {
  private _current: SnackbarMessage | null = null;
  private _bottomInset = 0;
  private _nextId = 1;
  private _page: string | null = null;
  private _covers = 0;
  private readonly _listeners = new Set<() => void>();

  get current(): SnackbarMessage | null {
    return this._current;
  }

  /** Extra room at the bottom, so messages sit above a bottom navigation bar. */
  get bottomInset(): number {
    return this._bottomInset;
  }

  /** Shows `text`, replacing any message on screen; nothing while a covering page is up. */
  show(text: string, durationMs: number = SNACKBAR_DURATION_MS): void {
    if (this._covers > 0) return;
    this._current = { id: this._nextId++, text, durationMs, page: this._page };
    this._notify();
  }

  /**
   * The root page now on screen, or null for a page without messages of its own (the waiting
   * page). A message raised on another page goes; one raised while no page was up belongs to
   * the page that follows (the login page that reports a failed login).
   */
  setPage(page: string | null): void {
    if (page === this._page) return;
    this._page = page;
    const current = this._current;
    if (current === null) return;
    if (current.page === null) {
      if (page !== null) this._current = { ...current, page };
      return;
    }
    this.hide();
  }

  /** A page that covers everything is up until the returned function is called. */
  cover(): () => void {
    this._covers++;
    this.hide();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._covers--;
    };
  }

  /** Removes the message on screen, if any. */
  hide(): void {
    if (this._current === null) return;
    this._current = null;
    this._notify();
  }

  setBottomInset(value: number): void {
    if (value === this._bottomInset) return;
    this._bottomInset = value;
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  _dismiss(id: number): void {
    if (this._current?.id === id) this.hide();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

const SnackbarContext = createContext<AppSnackbarController | null>(null);

/** Offers one message area to everything below it and draws its message over them. */
export function AppSnackbarProvider({
  controller,
  children,
}: {
  controller?: AppSnackbarController;
  children: ReactNode;
}) {
  const [own] = useState(() => controller ?? new AppSnackbarController());
  return (
    <SnackbarContext.Provider value={own}>
      <View style={styles.fill}>
        {children}
        <AppSnackbarHost controller={own} />
      </View>
    </SnackbarContext.Provider>
  );
}

function AppSnackbarHost({ controller }: { controller: AppSnackbarController }) {
  const [, setTick] = useState(0);
  useEffect(() => controller.subscribe(() => setTick((t) => t + 1)), [controller]);
  const insets = useSafeAreaInsets();
  const message = controller.current;
  if (message === null) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.host, { bottom: insets.bottom + controller.bottomInset }]}
    >
      <Snackbar
        key={message.id}
        testID="app-snackbar"
        visible
        duration={message.durationMs}
        onDismiss={() => controller._dismiss(message.id)}
      >
        {message.text}
      </Snackbar>
    </View>
  );
}

/** The app-wide message area; stable for the life of the app. */
export function useAppSnackbar(): AppSnackbarController {
  const controller = useContext(SnackbarContext);
  if (controller === null) throw new Error('useAppSnackbar outside AppSnackbarProvider');
  return controller;
}

/** Declares the root page on screen (null: a page without messages of its own). */
export function useSnackbarPage(page: string | null): void {
  const controller = useAppSnackbar();
  // Before the new page's own effects run, so a message it raises at once is its own.
  useLayoutEffect(() => controller.setPage(page), [controller, page]);
}

/** Rendered with a page that covers everything: no message is drawn over it. */
export function SnackbarCover(): null {
  const controller = useAppSnackbar();
  useLayoutEffect(() => controller.cover(), [controller]);
  return null;
}

/** Keeps messages above a bar of `height` at the bottom of the screen while the caller is shown. */
export function useSnackbarBottomInset(height: number): void {
  const controller = useAppSnackbar();
  useEffect(() => {
    controller.setBottomInset(height);
    return () => controller.setBottomInset(0);
  }, [controller, height]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  host: { position: 'absolute', left: 0, right: 0 },
});
