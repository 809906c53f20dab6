import type { Connectivity, ConnectivityResult, InternetCheckOptions } from "./connectivity.ts";

/**
 * Connectivity whose answers a test sets step by step. Change events are delivered
 * synchronously by `setKinds` (and `emit`), every time, even for an unchanged list.
 */
export class FakeConnectivity implements Connectivity {
  kinds: ConnectivityResult[];
  internet: boolean;
  airplaneMode: boolean;
  /** When set, the next `checkConnectivity` rejects with it (then it is cleared). */
  checkError: Error | null = null;
  checkCalls = 0;
  /** The options of every internet test, in order. */
  readonly internetChecks: InternetCheckOptions[] = [];
  private readonly listeners = new Set<(kinds: ConnectivityResult[]) => void>();

  constructor(
    init: { kinds?: ConnectivityResult[]; internet?: boolean; airplaneMode?: boolean } = {},
  ) {
    this.kinds = init.kinds ?? ["wifi"];
    this.internet = init.internet ?? true;
    this.airplaneMode = init.airplaneMode ?? false;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Changes the current kinds and tells the listeners. */
  setKinds(kinds: ConnectivityResult[]): void {
    this.kinds = [...kinds];
    this.emit();
  }

  /** Tells the listeners the current kinds (a repeated event of the platform). */
  emit(): void {
    for (const listener of [...this.listeners]) listener([...this.kinds]);
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    this.checkCalls++;
    const error = this.checkError;
    if (error) {
      this.checkError = null;
      throw error;
    }
    return [...this.kinds];
  }

  onConnectivityChanged(listener: (kinds: ConnectivityResult[]) => void): () => void {
    const subscription = (kinds: ConnectivityResult[]) => listener(kinds);
    this.listeners.add(subscription);
    return () => {
      this.listeners.delete(subscription);
    };
  }

  async hasInternet(options: InternetCheckOptions = {}): Promise<boolean> {
    this.internetChecks.push(options);
    return this.internet;
  }

  async isAirplaneMode(): Promise<boolean> {
    return this.airplaneMode;
  }
}
