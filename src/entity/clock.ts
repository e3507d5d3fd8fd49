// The clock records take their ids and titles from, in whole microseconds since the epoch.
import { inScope, slot } from '../utils/app_scope.ts';

function systemMicros(): number {
  // performance gives sub-millisecond precision where Date.now() has none.
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

// Part of the app graph, so a test's stand-in clock ends with the test.
const CLOCK = slot('clock', () => ({ micros: systemMicros }));

export function nowMicros(): number {
  return inScope(CLOCK).micros();
}

/** Gives the app graph another clock (in microseconds), before records are made. */
export function installClock(micros: () => number): void {
  inScope(CLOCK).micros = micros;
}

/** Milliseconds since the epoch, rounded toward zero: the id of a record created now. */
export function idFromMicros(us: number): number {
  return Math.trunc(us / 1000);
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS.mmm", with three more digits when the microseconds are not zero. */
export function formatLocalTime(us: number): string {
  const ms = Math.floor(us / 1000);
  const d = new Date(ms);
  const micro = us - ms * 1000;
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return micro === 0 ? text : text + pad(micro, 3);
}
