import { signal } from '@angular/core';

/**
 * A page made in parts, each in a task of its own, so that making a heavy page never adds up
 * to one long task: the parts past the first are made one after the other once `start` is
 * called, each after the task before has ended and drawn by `render` in its own task (not left
 * to the next change detection, which may come a frame later). `made` resolves once every part
 * is there.
 */
export class MadeInSteps {
  private readonly reached = signal(0);
  private timer?: ReturnType<typeof setTimeout>;
  private finish!: () => void;
  readonly made = new Promise<void>((resolve) => (this.finish = resolve));

  /** `steps` parts after the first, which is made at once. */
  constructor(
    private readonly steps: number,
    private readonly render: () => void,
  ) {
    if (steps <= 0) this.finish();
  }

  start(): void {
    if (this.timer !== undefined || this.reached() >= this.steps) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.reached.update((step) => step + 1);
      this.render();
      if (this.reached() >= this.steps) this.finish();
      else this.start();
    });
  }

  /** Whether the part `step` (1 for the first after the page's own) is made. */
  has(step: number): boolean {
    return this.reached() >= step;
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * The toolkit shows an entering page once every one of its elements is ready, asking each
 * element that answers `componentOnReady` and, when that gives nothing, the element's children
 * in turn. Answering it on the page's own element, with nothing once `made` has resolved, has
 * the transition wait for the parts made later too; the page shows whole, as when made at once.
 */
export function holdEntering(page: HTMLElement, made: Promise<void>): void {
  (page as HTMLElement & { componentOnReady?: () => Promise<undefined> }).componentOnReady = () => made.then(() => undefined);
}
