export type Listener = () => void;

/** A subscription point whose `version` moves on every notification, so React can tell a change apart. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(fn: Listener): void {
    this._listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this._listeners.delete(fn);
  }

  notifyListeners(): void {
    this._version += 1;
    // A snapshot, so a listener may unsubscribe itself (or another) while being called.
    for (const fn of [...this._listeners]) fn();
  }

  /** Drops every subscription; later notifications reach nobody. */
  releaseListeners(): void {
    this._listeners.clear();
  }
}
