import { ApplicationRef, ComponentRef, createComponent, EnvironmentInjector, Injector, Type } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The lifecycle events `ion-nav` fires on a page's element, each handed to the page's method of that name. */
export const PAGE_LIFECYCLE = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'] as const;

/**
 * Builds the app's screens as `ion-nav`'s pages, as Ionic's Angular delegate does, without Ionic's Angular layer
 * (whose one index brings the router and the forms into the first load): each page is an Angular component
 * made in the app's injectors, handed its parameters as inputs, attached to the application so it is checked,
 * and told of its lifecycle events by methods of the same name. A page removed from the stack is destroyed.
 */
export class PageDelegate implements FrameworkDelegate {
  private readonly pages = new WeakMap<Element, { ref: ComponentRef<unknown>; unbind: () => void }>();

  constructor(
    private readonly environmentInjector: EnvironmentInjector,
    private readonly elementInjector: Injector,
    private readonly application: ApplicationRef,
  ) {}

  async attachViewToDom(container: HTMLElement, component: unknown, params?: Record<string, unknown>, cssClasses?: string[]): Promise<HTMLElement> {
    // ion-nav only hands over what was pushed: every screen of the app is a component.
    const ref = createComponent(component as Type<unknown>, {
      environmentInjector: this.environmentInjector,
      elementInjector: this.elementInjector,
    });
    for (const [name, value] of Object.entries(params ?? {})) ref.setInput(name, value);
    const element = ref.location.nativeElement as HTMLElement;
    if (cssClasses) element.classList.add(...cssClasses);
    const unbind = bindLifecycle(ref, element);
    container.appendChild(element);
    this.application.attachView(ref.hostView);
    // The inputs and init hooks apply now, before ion-nav fires the page's first lifecycle event.
    ref.changeDetectorRef.detectChanges();
    this.pages.set(element, { ref, unbind });
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const page = this.pages.get(element);
    if (!page) return;
    this.pages.delete(element);
    page.unbind();
    page.ref.destroy();
    element.remove();
  }
}

function bindLifecycle(ref: ComponentRef<unknown>, element: HTMLElement): () => void {
  const instance = ref.instance as Partial<Record<(typeof PAGE_LIFECYCLE)[number], (detail: unknown) => void>>;
  const unbinds = PAGE_LIFECYCLE.filter((name) => typeof instance[name] === 'function').map((name) => {
    const handler = (event: Event): void => {
      instance[name]?.((event as CustomEvent).detail);
      // Nothing else tells a zoneless app that the page's state may have changed.
      ref.changeDetectorRef.markForCheck();
    };
    element.addEventListener(name, handler);
    return () => element.removeEventListener(name, handler);
  });
  return () => unbinds.forEach((unbind) => unbind());
}
