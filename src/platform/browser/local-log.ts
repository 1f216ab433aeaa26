export interface LocalLogEntry {
  readonly time: string;
  readonly kind: 'event' | 'error' | 'log';
  readonly text: string;
}

/**
 * What analytics and crash reporting would have sent, kept on the page when no outside service
 * is configured. Bounded, so a long session cannot grow it without end; read it from the browser
 * console as `pelorinLog.entries`.
 */
export class LocalLog {
  private readonly buffer: LocalLogEntry[] = [];

  constructor(private readonly capacity = 500) {}

  add(kind: LocalLogEntry['kind'], text: string): void {
    this.buffer.push({ time: new Date().toISOString(), kind, text });
    if (this.buffer.length > this.capacity)
      this.buffer.splice(0, this.buffer.length - this.capacity);
  }

  get entries(): ReadonlyArray<LocalLogEntry> {
    return [...this.buffer];
  }

  /** Publishes the log as `window.pelorinLog`. */
  expose(target: { pelorinLog?: LocalLog } = globalThis as { pelorinLog?: LocalLog }): this {
    target.pelorinLog = this;
    return this;
  }
}
