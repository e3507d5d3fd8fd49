/*
 * Checks that isolation headers are put on a response without disturbing the rest of it, and that
 * a response needing no change, or unable to take one, comes back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { withIsolationHeaders } from './isolation.ts';

describe('withIsolationHeaders', () => {
  it('adds the isolation headers and keeps status, other headers and body', async () => {
    // Starts with a conflicting embedder policy to show that it is replaced, and with a status and
    // text that differ from the defaults, so losing them in the rebuild would show.
    const original = new Response('hello', {
      status: 203,
      statusText: 'Cached',
      headers: { 'Content-Type': 'text/html', 'Cross-Origin-Embedder-Policy': 'unsafe-none' },
    });
    const r = withIsolationHeaders(original);
    expect(r.status).toBe(203);
    expect(r.statusText).toBe('Cached');
    expect(r.headers.get('Content-Type')).toBe('text/html');
    expect(r.headers.get('Cross-Origin-Opener-Policy')).toBe('same-origin');
    expect(r.headers.get('Cross-Origin-Embedder-Policy')).toBe('require-corp');
    expect(await r.text()).toBe('hello');
  });

  it('returns the response itself when it already carries them', () => {
    const r = new Response('x', {
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    });
    expect(withIsolationHeaders(r)).toBe(r);
  });

  it('copes with responses that may not have a body', () => {
    // The Response constructor throws if a 304 is given a body, so the rebuild must pass null.
    const r = withIsolationHeaders(new Response(null, { status: 304 }));
    expect(r.status).toBe(304);
    expect(r.headers.get('Cross-Origin-Embedder-Policy')).toBe('require-corp');
  });

  it('leaves error responses it cannot rebuild alone', () => {
    // An error response has status 0, which the constructor rejects with a RangeError.
    const r = Response.error();
    expect(withIsolationHeaders(r)).toBe(r);
  });
});
