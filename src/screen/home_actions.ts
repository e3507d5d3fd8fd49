// What the home screen does on its own: the start checks and the add-photo button. Filled in
// with the conversion flow; the shell calls these and reports their failures to the debug log.

/** Starts the remote configuration load at start-up, without waiting for it. */
export function startRemoteConfigs(): void {}

/** The start checks, run once when the home screen is set up. */
export async function runStartChecks(): Promise<void> {}

/** The add-photo button. */
export async function onAddPhoto(): Promise<void> {}
