// Assertions for the store contracts, which run under Vitest and inside a Chromium page alike
// (where no test library is loaded): each failure throws an Error that says what differed.

function show(v: unknown): string {
  return v === undefined ? 'undefined' : JSON.stringify(v, (_k, x: unknown) => (x instanceof Uint8Array ? `bytes[${Array.from(x).join(',')}]` : x));
}

export function same(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/** Resolves with the rejection of `work`; throws when it resolves. */
export async function rejection(work: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await work();
  } catch (err) {
    return err;
  }
  throw new Error(`${what}: expected a rejection, but it resolved`);
}

export interface ContractCase<S> {
  name: string;
  run(subject: S): Promise<void>;
}
