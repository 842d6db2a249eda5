/**
 * The staff's drawings in turn. A drawing made over several tasks is given up once a later
 * one begins; a refit asked for meanwhile is made after it; and what is shown with the staff
 * (the coming pattern) waits until no drawing is under way, so it never changes before the
 * drawing it goes with. Host-free: turns and promises only.
 */
export class DrawingTurns {
  private begun = 0;
  /** The drawing being made over several tasks, if one is. */
  private underWay: { refit: boolean } | undefined;
  private readonly waiting: (() => void)[] = [];

  /** A drawing begins: its turn. */
  begin(): number {
    return ++this.begun;
  }

  /** A later drawing has begun since `turn`. */
  isStale(turn: number): boolean {
    return turn !== this.begun;
  }

  /** A drawing is being made over several tasks. */
  get busy(): boolean {
    return this.underWay !== undefined;
  }

  /** The drawing begun last is made over several tasks from now: its handle. */
  inTasks(): { refit: boolean } {
    const handle = { refit: false };
    this.underWay = handle;
    return handle;
  }

  /** The drawing begun last is made at once: none is under way. */
  atOnce(): void {
    this.underWay = undefined;
  }

  /** The drawing of `handle` is done with: shown, given up or failed. */
  ended(handle: { refit: boolean }): void {
    if (this.underWay === handle) this.underWay = undefined;
  }

  /** A refit asked for now: true when it is kept for after the drawing under way. */
  deferRefit(): boolean {
    if (!this.underWay) return false;
    this.underWay.refit = true;
    return true;
  }

  /** Settles once no drawing is under way. */
  settled(): Promise<void> {
    if (!this.underWay) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** What a drawing's end set going has run: those waiting go on, unless another is under way. */
  release(): void {
    if (this.underWay) return;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
