/*
 * Runs PageDelegate in Angular's test injectors and follows a page from its building in a
 * container to its destruction. TestPage logs its hooks and events in `calls` and draws its input,
 * an injected greeting and a signal, so the tests can compare the log with the text on screen. Two
 * tests call the delegate directly and dispatch the lifecycle events by hand; the last one hands
 * it to a real `ion-nav`, which fires them itself.
 */
import { ApplicationRef, Component, EnvironmentInjector, inject, InjectionToken, Injector, input, OnDestroy, OnInit, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { initialize } from '@ionic/core/components';
import { PAGE_LIFECYCLE, PageDelegate } from './page-delegate';
import type { IonNav } from './stack-element';

const GREETING = new InjectionToken<string>('GREETING');

/** A page that records what happens to it, in order, and shows its input and its state. */
@Component({ selector: 'test-page', template: '<p>{{ greeting }} {{ name() }}: {{ seen() }}</p>' })
class TestPage implements OnInit, OnDestroy {
  readonly name = input('nobody');
  readonly greeting = inject(GREETING);
  readonly seen = signal('nothing');
  /**
   * A plain array, read straight from the instance: it keeps the order of calls even after the
   * page is destroyed and its text no longer updates.
   */
  readonly calls: string[] = [];
  ngOnInit(): void {
    this.calls.push(`init ${this.name()}`);
  }
  ngOnDestroy(): void {
    this.calls.push('destroy');
  }
  ionViewWillEnter(): void {
    this.calls.push('ionViewWillEnter');
    // The text turns from "nothing" to "entering" only when the page is drawn again, so it shows
    // that an event led to a redraw.
    this.seen.set('entering');
  }
  ionViewDidLeave(): void {
    this.calls.push('ionViewDidLeave');
  }
}

function delegate(): PageDelegate {
  // The provider has to be registered before the first `inject`, which creates the test module and
  // closes it to further configuration.
  TestBed.configureTestingModule({ providers: [{ provide: GREETING, useValue: 'Hello' }] });
  return new PageDelegate(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector), TestBed.inject(ApplicationRef));
}

/**
 * `ng` is the global Angular publishes for debugging in development mode; it finds the component
 * instance behind a host element.
 */
const pageOf = (element: Element): TestPage => (window as unknown as { ng: { getComponent(e: Element): TestPage } }).ng.getComponent(element);

describe('PageDelegate', () => {
  afterEach(() => document.querySelectorAll('.test-container, ion-nav').forEach((el) => el.remove()));

  it('builds the page in the container, with its inputs, classes and injectors, its init hooks run at once', async () => {
    const container = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'test-container' }));
    const element = await delegate().attachViewToDom(container, TestPage, { name: 'Ana' }, ['ion-page', 'extra']);
    expect(element.parentElement).toBe(container);
    expect(element.localName).toBe('test-page');
    expect([...element.classList]).toEqual(['ion-page', 'extra']);
    expect(element.textContent).toBe('Hello Ana: nothing');
    expect(pageOf(element).calls).toEqual(['init Ana']);
  });

  it('hands each lifecycle event to the method of its name and redraws; once removed, the page is destroyed and hears none', async () => {
    const container = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'test-container' }));
    // One delegate does both the attaching and the removing, since each instance knows only the
    // pages it built itself.
    const pages = delegate();
    const element = await pages.attachViewToDom(container, TestPage);
    const page = pageOf(element);
    for (const name of PAGE_LIFECYCLE) element.dispatchEvent(new CustomEvent(name));
    await TestBed.inject(ApplicationRef).whenStable();
    expect(element.textContent).toBe('Hello nobody: entering');
    // Only the methods the page has are called; the others' events pass unheard.
    expect(page.calls).toEqual(['init nobody', 'ionViewWillEnter', 'ionViewDidLeave']);

    await pages.removeViewFromDom(container, element);
    expect(element.isConnected).toBe(false);
    for (const name of PAGE_LIFECYCLE) element.dispatchEvent(new CustomEvent(name));
    expect(page.calls).toEqual(['init nobody', 'ionViewWillEnter', 'ionViewDidLeave', 'destroy']);
    // A second removal (ion-nav may tell it twice) finds nothing left to do.
    await expect(pages.removeViewFromDom(container, element)).resolves.toBeUndefined();
  });

  it("serves as ion-nav's delegate: a pushed page gets its parameters and enters, a popped one is destroyed", async () => {
    initialize();
    // Without this registration `ion-nav` would be an unknown element with no `setRoot` or `push`.
    defineCustomElement();
    const nav = document.body.appendChild(document.createElement('ion-nav')) as IonNav;
    nav.delegate = delegate();
    await nav.setRoot(TestPage, { name: 'root' }, { animated: false });
    await nav.push(TestPage, { name: 'pushed' }, { animated: false });
    // Taken before the pop: afterwards the active view is the root, and the popped element could
    // no longer be reached through the stack.
    const pushed = (await nav.getActive())!.element!;
    await TestBed.inject(ApplicationRef).whenStable();
    expect(pushed.textContent).toBe('Hello pushed: entering');
    const page = pageOf(pushed);
    await nav.pop({ animated: false });
    expect(pushed.isConnected).toBe(false);
    expect(page.calls).toEqual(['init pushed', 'ionViewWillEnter', 'ionViewDidLeave', 'destroy']);
    await TestBed.inject(ApplicationRef).whenStable();
    expect((await nav.getActive())!.element!.textContent).toBe('Hello root: entering');
  });
});
