// libheif-js ships no types for the files the browser worker loads: its glue script's factory,
// given the wasm's bytes, returns the interface we use.
declare module 'libheif-js/libheif-wasm/libheif.js' {
  import type { LibHeif } from './more_formats.ts';
  const factory: (options: { wasmBinary: ArrayBuffer }) => LibHeif;
  export default factory;
}

declare module 'libheif-js/libheif-wasm/libheif.wasm?url' {
  const url: string;
  export default url;
}
