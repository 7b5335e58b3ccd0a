/** Something views can watch: it calls its listeners after every change. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Grows by one with every notification; lets React tell that a change happened. */
  readonly revision: number;
}

/** Base of every observable model: listeners are called in the order they were added. */
export class ChangeNotifier implements Listenable {
  private _listeners: (() => void)[] = [];
  private _revision = 0;
  private _disposed = false;

  get revision(): number {
    return this._revision;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: () => void): void {
    if (this._disposed) throw new Error('ChangeNotifier used after dispose');
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._revision += 1;
    // A copy, so listeners may add or remove listeners while being called.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
