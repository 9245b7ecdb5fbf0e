import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { swedishLabels } from './toolkit-labels';

type ToolkitElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Gives a toolkit component's own controls (the search field's clear button, the date picker's
 * columns) Swedish names. The toolkit has no property for them and draws them again as it
 * changes, so the names are put right after each drawing.
 */
@Directive({ selector: '[appSwedishLabels]' })
export class SwedishLabels {
  private readonly host = inject<ElementRef<ToolkitElement>>(ElementRef);

  constructor() {
    const observer = new MutationObserver(() => this.translate());
    inject(DestroyRef).onDestroy(() => observer.disconnect());
    afterNextRender(() => void this.watch(observer));
  }

  private async watch(observer: MutationObserver): Promise<void> {
    const element = this.host.nativeElement;
    await element.componentOnReady?.();
    this.translate();
    const watch = { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] };
    observer.observe(element, watch);
    if (element.shadowRoot) observer.observe(element.shadowRoot, watch);
  }

  private translate(): void {
    swedishLabels(this.host.nativeElement);
  }
}
