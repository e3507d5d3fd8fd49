// The engine's stages as User Timing measures on the worker's own timeline ("inkframe:decode",
// "inkframe:inference", …), so that a profiler, or the benchmark, sees where a conversion's time
// goes from the engine itself rather than from the difference of two separate runs. Only the
// latest measure of each stage is kept: the timeline never grows with the conversions.

/** The stages that are timed. */
export type Stage = 'decode' | 'square' | 'input' | 'inference' | 'output' | 'encode';

const PREFIX = 'inkframe:';

function record(stage: Stage, start: number): void {
  const name = PREFIX + stage;
  try {
    performance.clearMeasures(name);
    performance.measure(name, { start, end: performance.now() });
  } catch (err) {
    // A platform without User Timing still converts.
    console.debug('stage not timed:', err);
  }
}

/** Runs `work`, timed as `stage` (also when it fails). */
export function timed<T>(stage: Stage, work: () => T): T {
  const start = performance.now();
  let result: T;
  try {
    result = work();
  } catch (err) {
    record(stage, start);
    throw err;
  }
  if (result instanceof Promise) {
    // The same promise goes back, so a failure still reaches whoever awaits it.
    result.then(
      () => record(stage, start),
      () => record(stage, start),
    );
  } else {
    record(stage, start);
  }
  return result;
}
