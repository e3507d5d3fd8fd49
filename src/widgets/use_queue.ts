// The conversion queue as a React view sees it: the current queue, and a tick each second
// while it runs so the time left counts down.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { isActive, timeLeftMs, type Queue } from '../queue/conversion_queue.ts';
import type { QueueRunner } from '../queue/queue_runner.ts';

export interface QueueView {
  queue: Queue;
  /** Milliseconds until the last photo is filed; undefined before anything was measured. */
  timeLeft: number | undefined;
  /** Another tab of the app runs the queue. */
  elsewhere: boolean;
}

export function useQueue(runner: QueueRunner): QueueView {
  const queue = useSyncExternalStore(
    (l) => runner.subscribe(l),
    () => runner.snapshot,
  );
  const active = isActive(queue);
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, [active]);
  return { queue, timeLeft: timeLeftMs(queue, runner.currentElapsed()), elsewhere: runner.elsewhere };
}
