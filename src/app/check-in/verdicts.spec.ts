/*
 * Renders the failure and success pages through TestBed with a fake `Navigation` and checks the
 * headings, paragraphs and buttons a user sees. Each test calls `setup()` first, creates the page,
 * sets its inputs, waits for `whenStable()` and only then reads the DOM; reading earlier would
 * find the page without those inputs.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Navigation } from '../shell/navigation';
import { FailurePage } from './failure/failure';
import { SuccessPage } from './success/success';

/**
 * Hands back the fake so a test can inspect its calls; new spies each time keep one test's calls
 * out of the next. It has to run before `createComponent`, as TestBed takes no more providers once
 * a component is created.
 */
function setup() {
  const navigation = { back: vi.fn(), toLogin: vi.fn() };
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), { provide: Navigation, useValue: navigation }] });
  return navigation;
}

const texts = (el: HTMLElement, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('FailurePage', () => {
  // The last two rows pull code and text apart: an unknown code keeps its text in the heading but
  // gets no paragraph and no button, while SAU with an empty text keeps both.
  it.each([
    { error: 'SAU', text: 'Used', heading: 'Error:Used', paragraph: 'already been checked in', buttons: ['Back'] },
    { error: 'SGE', text: 'Wrong session', heading: 'Error:Wrong session', paragraph: 'belongs to the selected session', buttons: ['Back'] },
    { error: 'NLU', text: 'Please log in', heading: 'Error:Please log in', paragraph: null, buttons: ['Login'] },
    { error: 'XYZ', text: 'Odd', heading: 'Error:Odd', paragraph: null, buttons: [] },
    { error: 'SAU', text: '', heading: 'Error:', paragraph: 'already been checked in', buttons: ['Back'] },
  ])('$error with "$text": heading "$heading", buttons $buttons', async ({ error, text, heading, paragraph, buttons }) => {
    setup();
    const fixture = TestBed.createComponent(FailurePage);
    fixture.componentRef.setInput('error', error);
    fixture.componentRef.setInput('error_text', text);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Compared untrimmed, unlike what `texts` returns, so a stray space in the heading fails.
    expect(el.querySelector('h1')?.textContent).toBe(heading);
    const paragraphs = texts(el, '.verdict p');
    if (paragraph) {
      expect(paragraphs).toHaveLength(1);
      expect(paragraphs[0]).toContain(paragraph);
    } else {
      expect(paragraphs).toHaveLength(0);
    }
    expect(texts(el, 'ion-content > ion-button')).toEqual(buttons);
  });

  it('Back returns to the screen below, Login leads to the Login screen with no notice', async () => {
    const navigation = setup();
    const fixture = TestBed.createComponent(FailurePage);
    fixture.componentRef.setInput('error', 'SGE');
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-content > ion-button')!.click();
    expect(navigation.back).toHaveBeenCalledTimes(1);

    // The same page instance is reused, so the second wait is needed before the query can find the
    // button for NLU.
    fixture.componentRef.setInput('error', 'NLU');
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-content > ion-button')!.click();
    // One call with an empty argument list: this also fails if something is passed to `toLogin`,
    // which a count alone would miss.
    expect(navigation.toLogin.mock.calls).toEqual([[]]);
  });
});

describe('SuccessPage', () => {
  // The long serial would show any cutting, and the last one must appear as literal text, not as
  // markup. `%#` puts the row's index in the title in place of the serial.
  it.each(['ZB-1001', 'A'.repeat(300), 'x&y=z <b>'])('shows the serial whole after "Ticket:" (%#)', async (serial) => {
    setup();
    const fixture = TestBed.createComponent(SuccessPage);
    fixture.componentRef.setInput('serial', serial);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('h1')?.textContent).toBe(`Ticket:${serial}`);
    expect(el.querySelector('h2')?.textContent).toBe('Successfully checked-in!');
    expect(texts(el, 'ion-content > ion-button')).toEqual(['Back']);
  });
});
