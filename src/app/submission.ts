/**
 * A save or send button: it takes one press until its answer. Presses (and Enter keys) while a
 * run is under way are ignored, so two quick taps never make two objects; `isBusy` disables the
 * button meanwhile. A run that leaves the screen lasts until the screen change has landed.
 */
export class Submission {
  isBusy = false;

  /** Runs `work` unless a run is under way; an ignored press answers undefined. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.isBusy) return undefined;
    this.isBusy = true;
    try {
      return await work();
    } finally {
      this.isBusy = false;
    }
  }
}
