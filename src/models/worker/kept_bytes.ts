// A byte buffer kept between pictures for work that needs a large one for a moment (a decoded
// picture's planes copied out): a fresh buffer of a photo's size costs more in the memory's
// first touch (page faults, zeroing) than the copy into it. Let go of once unused for a while,
// so that an idle worker holds nothing.

export class KeptBytes {
  private kept: ArrayBuffer | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly idleMs: number) {}

  /**
   * `size` bytes for use until `giveBack`: the kept buffer when it is free and large enough,
   * else a new one. Two takers at once get two buffers.
   */
  take(size: number): Uint8Array {
    const kept = this.kept;
    if (kept && kept.byteLength >= size) {
      this.kept = undefined;
      return new Uint8Array(kept, 0, size);
    }
    return new Uint8Array(size);
  }

  /** Keeps the buffer of `bytes` (taken with `take`) for the next taker, unless a larger one is kept. */
  giveBack(bytes: Uint8Array): void {
    const buffer = bytes.buffer;
    if (!(buffer instanceof ArrayBuffer) || buffer.byteLength === 0) return;
    if (!this.kept || this.kept.byteLength < buffer.byteLength) this.kept = buffer;
    clearTimeout(this.timer);
    const timer = setTimeout(() => {
      this.kept = undefined;
      this.timer = undefined;
    }, this.idleMs);
    // On Node a kept buffer never keeps the process alive.
    const handle: unknown = timer;
    if (typeof handle === 'object' && handle !== null && 'unref' in handle && typeof handle.unref === 'function') handle.unref();
    this.timer = timer;
  }

  /** The size of the buffer kept now (0 when none). */
  get keptSize(): number {
    return this.kept?.byteLength ?? 0;
  }
}
