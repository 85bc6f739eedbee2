/**
 * The moment the first real screen of this run (login, dashboard or portal) is on its way:
 * the splash has navigated away. Work that may compete with that screen for the network or
 * the processor (the service worker's precaching of the whole build) waits for it.
 */
let reached = false;
const waiting: (() => void)[] = [];

export function markFirstScreenReached(): void {
  if (reached) return;
  reached = true;
  for (const resolve of waiting.splice(0)) resolve();
}

export function whenFirstScreenReached(): Promise<void> {
  if (reached) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
