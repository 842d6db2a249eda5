/**
 * The drawing surface is made once, on the first draw, and that takes a while (the music
 * font loads); draws asked for meanwhile wait, and only the last one is drawn. Host-free,
 * so it tests in Node.
 */

/** What to do with a draw: at once, make the surface first, or leave it for the surface. */
export type SurfaceStep = 'draw' | 'create' | 'wait';

export class SurfaceQueue<T> {
  private state: 'none' | 'creating' | 'ready' = 'none';
  private waiting: T | undefined;

  get ready(): boolean {
    return this.state === 'ready';
  }

  ask(draw: T): SurfaceStep {
    if (this.state === 'ready') return 'draw';
    this.waiting = draw;
    if (this.state === 'creating') return 'wait';
    this.state = 'creating';
    return 'create';
  }

  /** The surface is made: the last draw asked for meanwhile, to be drawn now. */
  created(): T | undefined {
    this.state = 'ready';
    const last = this.waiting;
    this.waiting = undefined;
    return last;
  }

  /** Making the surface failed: the next draw tries again. */
  failed(): void {
    this.state = 'none';
  }
}
