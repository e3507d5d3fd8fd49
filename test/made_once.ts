// A result several cases of a file look at, made by the first that asks (the cases may run side
// by side or alone): a conversion by the real model costs seconds, so it is made once.
export function madeOnce<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}
