/**
 * The system back button (Android). While a handler is registered the system no longer acts
 * on its own: the program decides what a press does, and leaves the app with `exitApp`.
 */
export interface BackButtonPort {
  /** Calls `handler` on every press; answers the function that stops listening. */
  onBack(handler: () => void): () => void;
  /** Leaves the application (Android moves it to the background and ends the activity). */
  exitApp(): void;
}

/** The browser has no system back button of its own to take over: its history does the job. */
export const noBackButton: BackButtonPort = {
  onBack: () => () => {},
  exitApp: () => {},
};

/** A back button pressed by tests. */
export class MemoryBackButton implements BackButtonPort {
  private readonly handlers = new Set<() => void>();
  /** How many times the application was left. */
  exits = 0;

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  exitApp(): void {
    this.exits += 1;
  }

  get listening(): boolean {
    return this.handlers.size > 0;
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
