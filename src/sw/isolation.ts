// Threads in the engine need SharedArrayBuffer, which needs a cross-origin isolated page and
// workers. The isolation headers must therefore ride on every response the service worker
// hands out, including those it answers from its caches (and so must the security headers).

export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** The same response with these headers set; opaque and redirect responses pass unchanged. */
export function withHeaders(response: Response, wanted: Readonly<Record<string, string>>): Response {
  if (response.type === 'opaque' || response.type === 'opaqueredirect' || response.status === 0) return response;
  const headers = new Headers(response.headers);
  let changed = false;
  for (const [name, value] of Object.entries(wanted)) {
    if (headers.get(name) !== value) {
      headers.set(name, value);
      changed = true;
    }
  }
  if (!changed) return response;
  // A null-body status cannot carry a body, not even an empty stream.
  const body = [101, 204, 205, 304].includes(response.status) ? null : response.body;
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

/** The same response with the isolation headers set. */
export function withIsolationHeaders(response: Response): Response {
  return withHeaders(response, ISOLATION_HEADERS);
}
