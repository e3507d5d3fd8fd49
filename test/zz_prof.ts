/*
 * Profiles the CPU from beforeAll to afterAll, writes the result to a file named by process id,
 * and prints user plus system seconds.
 */
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
const s = new Session();
beforeAll(async () => { s.connect(); await s.post('Profiler.enable'); await s.post('Profiler.start'); });
afterAll(async () => { const { profile } = await s.post('Profiler.stop'); writeFileSync(`/tmp/s4p3/${process.pid}.cpuprofile`, JSON.stringify(profile)); const c = process.cpuUsage(); console.log('CPU', (c.user + c.system) / 1e6); });
