// A one-line progress bar for batches, redrawn in place on a terminal.

export interface ProgressSink {
  isTTY?: boolean;
  columns?: number;
  write(text: string): boolean;
}

/** `done` may be fractional (a photo part made, tile by tile); the count shows whole photos. */
export function progressLine(done: number, total: number, label: string, width = 24): string {
  const filled = total === 0 ? width : Math.round((done / total) * width);
  return `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${Math.floor(done)}/${total} ${label}`;
}

export class ProgressBar {
  private shown = false;
  constructor(
    private readonly sink: ProgressSink,
    private readonly total: number,
  ) {}

  /** A single photo gets a bar only when it is made in parts (`inParts`: tiles). */
  update(done: number, label: string, inParts = false): void {
    if (!this.sink.isTTY || (this.total < 2 && !inParts)) return;
    const line = progressLine(done, this.total, label).slice(0, Math.max(20, (this.sink.columns ?? 80) - 1));
    this.sink.write(`\r\x1b[K${line}`);
    this.shown = true;
  }

  /** Clears the bar so that a message can be printed on a clean line. */
  clear(): void {
    if (this.shown) this.sink.write('\r\x1b[K');
    this.shown = false;
  }
}
