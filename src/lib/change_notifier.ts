/** Listeners called synchronously on every `notifyListeners`; `version` counts notifications. */
export class ChangeNotifier {
  /**
   * A set: adding the same function twice registers it once, and one removal drops it.
   */
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version++;
    // Loops over a copy, so listeners added or removed by a listener take effect from the next
    // notification.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        console.error(e);
      }
    }
  }
}
