/*
 * Checks both ways `MODALS` gets its controller: built by its own factory over the app's Ionic
 * setup, or taken from the injector when one is provided there.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from '../ionic';
import { MODALS } from './modals';

@Component({ selector: 'test-modal-page', template: '<p>In a modal</p>' })
class ModalPage {}

describe('MODALS', () => {
  // The modal is in the document and not in a fixture, so one left by a test that failed before
  // `dismiss` is removed here.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

  it("is made with the app's Ionic setup, which provides no modal controller, and opens a screen in a modal", async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ useSetInputAPI: true })] });
    const modals = TestBed.inject(MODALS);
    expect(modals).toBeInstanceOf(ModalController);
    expect(document.documentElement.classList).toContain('ion-ce');
    const modal = await modals.create({ component: ModalPage });
    await modal.present();
    expect(modal.tagName).toBe('ION-MODAL');
    expect(modal.textContent).toContain('In a modal');
    await modal.dismiss();
  });

  it('is the modal controller a test provides, when it provides one', () => {
    const provided = { create: () => Promise.reject(new Error('not here')) };
    // Ionic's setup is not provided here: the factory stops at the controller it finds and never
    // asks for it.
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: provided }] });
    expect(TestBed.inject(MODALS)).toBe(provided as unknown as ModalController);
  });
});
