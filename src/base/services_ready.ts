// Start-up opens the shared services (preference store, device and package information) while
// the remote configuration is already being fetched. What the configuration sets needs two of
// them — the channel to look up, the store that keeps the advertising switch — so it waits
// for start-up to have opened them before it applies an answer that came quickly.
import { inScope, slot } from '../utils/app_scope.ts';

const OPENING = slot('services ready', () => ({ opening: undefined as Promise<unknown> | undefined }));

/** Start-up tells what it is opening; whether that succeeds or fails, waiters go on after it. */
export function openingServices(opening: Promise<unknown>): void {
  inScope(OPENING).opening = opening;
}

/** Resolves once start-up has opened (or failed to open) the shared services; at once outside start-up. */
export async function servicesOpened(): Promise<void> {
  await inScope(OPENING).opening?.catch(() => undefined);
}
