/**
 * A read shared by everyone who asks for it while it has not started yet: each caller gets the answer of a read that
 * began after it asked, so it sees everything committed before that, while a busy route costs one read at a time
 * (one running, one waiting to start for all who asked meanwhile) rather than one per request.
 */
export class FreshReads<T> {
  private running: Promise<T> | null = null;
  private waiting: Promise<T> | null = null;

  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.running) return this.start();
    this.waiting ??= this.running.then(settled, settled).then(() => {
      this.waiting = null;
      return this.start();
    });
    return this.waiting;
  }

  private start(): Promise<T> {
    const read = this.read().finally(() => {
      if (this.running === read) this.running = null;
    });
    this.running = read;
    return read;
  }
}

const settled = () => undefined;
