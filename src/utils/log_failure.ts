// For a promise nobody awaits on purpose: work started ahead (the engine loading while the user
// chooses), a route whose result no one needs, a handler that tells the user itself. Its
// failure is logged and the app goes on, instead of surfacing as an unhandled rejection.

/** A `.catch` handler that logs the failure of `what`. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.debug(`${what} failed:`, error);
}
