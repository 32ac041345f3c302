/*
 * Renders the four verdict pages with real templates and a fake `Navigation`, then reads the DOM
 * and clicks in it as a user would. Each test calls `setup()` first, creates a page, sets its
 * inputs by name and waits for the fixture to settle before it looks. What a click did is judged
 * by the calls the fake recorded, so no route ever changes. The texts expected here come from the
 * verdict table, and a change of wording there has to be made here too.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Navigation } from '../../shell/navigation/navigation';
import { CheckedEarlierPage } from './checked-earlier/checked-earlier';
import { FailurePage } from './failure/failure';
import { NotCheckedInPage } from './not-checked-in/not-checked-in';
import { SuccessPage } from './success/success';
import type { Elsewhere } from './verdict';

/**
 * Must run before `createComponent`, since TestBed takes no more providers once something has been
 * created from it. Each call makes new mocks, so the counts start from zero in each test.
 */
function setup() {
  const navigation = { back: vi.fn(), toLogin: vi.fn() };
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), { provide: Navigation, useValue: navigation }] });
  return navigation;
}

/**
 * Trimmed, because the white space a template leaves around a text is not what these tests are
 * about.
 */
const texts = (el: HTMLElement, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());

// Each row gives only the site's code and text; kind, paragraph and button follow from the code.
// `XYZ` has no words in the app, so it falls to `refused`, with no paragraph and no button under
// the frame. An empty text still leaves the heading `Error:`.
describe('FailurePage', () => {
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
    // The inputs reach the DOM only when the fixture renders again; read earlier, the page would
    // not show them yet.
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Compared untrimmed: the heading may be drawn in several parts, and a space slipped in
    // between them would fail here.
    expect(el.querySelector('h1')?.textContent).toBe(heading);
    const paragraphs = texts(el, '.verdict p');
    if (paragraph) {
      // The count comes first, so that a second paragraph, such as a note that should be absent,
      // does not go unnoticed.
      expect(paragraphs).toHaveLength(1);
      expect(paragraphs[0]).toContain(paragraph);
    } else {
      expect(paragraphs).toHaveLength(0);
    }
    // Looked up inside `.verdict-content`, which keeps the header's back control out of the list.
    expect(texts(el, '.verdict-content .verdict-button')).toEqual(buttons);
  });

  it('Back returns to the screen below, Login leads to the Login screen saying why', async () => {
    const navigation = setup();
    const fixture = TestBed.createComponent(FailurePage);
    fixture.componentRef.setInput('error', 'SGE');
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.verdict-content .verdict-button')!.click();
    expect(navigation.back).toHaveBeenCalledTimes(1);

    // The same page turns from one refusal into another, so the button is looked up again: the
    // element found before may no longer be the one shown.
    fixture.componentRef.setInput('error', 'NLU');
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.verdict-content .verdict-button')!.click();
    // Comparing the whole list of calls checks three things at once: one call, with one argument,
    // and these exact words.
    expect(navigation.toLogin.mock.calls).toEqual([
      ['Your sign-in has ended. The ticket was not checked in: sign in and scan it again.'],
    ]);
  });
});

describe('FailurePage: what the app knows of the ticket', () => {
  // With partner and role null, the paragraph can take nothing but the name from the holder.
  const IDA = { name: 'Ida Berg', partner: null, role: null };

  // All three rows are the same refusal, `used`; only what the list knows of the ticket differs.
  // `deleted` is decided before `used`, and without a status the paragraph names both
  // possibilities.
  it.each<{ name: string; inputs: Record<string, unknown>; paragraph: string }>([
    { name: 'SAU, the list shows it cancelled', inputs: { error: 'SAU', status: 'deleted' }, paragraph: 'This ticket belongs to a cancelled order.' },
    {
      name: 'SAU, the list shows it checked in',
      inputs: { error: 'SAU', status: 'used', holder: IDA },
      paragraph: 'Ida Berg has already been checked in with this ticket.',
    },
    {
      name: 'SAU, not in the list',
      inputs: { error: 'SAU' },
      paragraph: 'This ticket either has already been checked in or belongs to a cancelled order.',
    },
  ])('$name: "$paragraph", under the heading as it was', async ({ inputs, paragraph }) => {
    setup();
    const fixture = TestBed.createComponent(FailurePage);
    fixture.componentRef.setInput('error_text', 'Used');
    // Only the inputs named in the row are set; the others keep the page's defaults, as when the
    // list does not know the ticket.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The list's knowledge changes the paragraph alone: the heading stays the site's text.
    expect(el.querySelector('h1')?.textContent).toBe('Error:Used');
    expect(texts(el, '.verdict p')).toEqual([paragraph]);
  });

  it('SGE: the general words while the other sessions are looked through, then the session found, or none', async () => {
    setup();
    // Null stands for a search not finished, or one that failed, and both show the general words.
    const elsewhere = signal<Elsewhere | null>(null);
    const fixture = TestBed.createComponent(FailurePage);
    fixture.componentRef.setInput('error', 'SGE');
    fixture.componentRef.setInput('error_text', 'Wrong session');
    // The signal itself is passed, not its value. The table's paragraph calls it while the page
    // renders, so each `set` below changes the text with no further `setInput`.
    fixture.componentRef.setInput('elsewhere', elsewhere);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const paragraph = () => texts(el, '.verdict p');
    expect(paragraph()).toEqual(['Please make sure the ticket you are trying to check in belongs to the selected session.']);

    elsewhere.set({ kind: 'session', pack_name: 'Vals workshop', pack_date_time: 'Sun 15 Mar 2026, 16:00' });
    await fixture.whenStable();
    expect(paragraph()).toEqual(['This ticket is for Vals workshop, Sun 15 Mar 2026, 16:00']);
    expect(el.querySelector('h1')?.textContent).toBe('Error:Wrong session');

    // An empty date must take the comma with it: the text ends at the session's name, not at
    // "Práctica, ".
    elsewhere.set({ kind: 'session', pack_name: 'Práctica', pack_date_time: '' });
    await fixture.whenStable();
    expect(paragraph()).toEqual(['This ticket is for Práctica']);

    elsewhere.set({ kind: 'none' });
    await fixture.whenStable();
    expect(paragraph()).toEqual(['This code is not a ticket of your sessions']);
  });
});

describe('SuccessPage', () => {
  // The three serials are an ordinary one, one far too long for a line, and one with characters
  // that HTML gives a meaning. The last must show as text: were `<b>` taken as markup, it would be
  // missing from the `textContent` compared below.
  it.each(['ZB-1001', 'A'.repeat(300), 'x&y=z <b>'])('shows the serial whole after "Ticket:" (%#)', async (serial) => {
    setup();
    const fixture = TestBed.createComponent(SuccessPage);
    fixture.componentRef.setInput('serial', serial);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('h1')?.textContent).toBe(`Ticket:${serial}`);
    expect(el.querySelector('h2')?.textContent).toBe('Successfully checked-in!');
    expect(texts(el, '.verdict-content .verdict-button')).toEqual(['Back']);
  });
});

describe('every verdict screen', () => {
  // The pages are built with no inputs set, so each must be able to render its header from its
  // defaults.
  it.each([
    ['success', SuccessPage, 'Success'],
    ['failure', FailurePage, 'Failure'],
    ['not checked in', NotCheckedInPage, 'No answer'],
    ['checked in earlier', CheckedEarlierPage, 'Checked in earlier'],
  ] as const)('%s: its header\'s back control, named "back", returns to the screen below; no Ionic component is built', async (_, page, title) => {
    const navigation = setup();
    // The four classes have different types, and `unknown` lets one call take any of them; nothing
    // here uses the instance.
    const fixture = TestBed.createComponent<unknown>(page);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Also untrimmed, so the header's template must keep its title free of surrounding spaces.
    expect(el.querySelector('verdict-header .title')?.textContent).toBe(title);
    el.querySelector<HTMLElement>('verdict-header button[aria-label="back"]')!.click();
    expect(navigation.back).toHaveBeenCalledTimes(1);
    // Listing the names, not just counting them, makes a failure say which Ionic element came
    // back.
    expect([...el.querySelectorAll('*')].filter((e) => e.localName.startsWith('ion-')).map((e) => e.localName)).toEqual([]);
  });
});

describe('the amber verdicts', () => {
  // Returned in document order, which the tests rely on when they take a button by its position.
  const buttonsOf = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.verdict-content .verdict-button')];

  it('"Not checked in" says the ticket may or may not be in, and "Try again" asks the flow that opened it', async () => {
    const navigation = setup();
    const retry = vi.fn();
    const fixture = TestBed.createComponent(NotCheckedInPage);
    fixture.componentRef.setInput('serial', 'ZB-1&x');
    // The page gets the retry as a function from whoever opened it, and does not itself know how
    // to send a code again.
    fixture.componentRef.setInput('retry', retry);
    fixture.componentRef.setInput('reason', 'The site did not answer in time.');
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('verdict-header .title')?.textContent).toBe('No answer');
    expect(el.querySelector('h1')?.textContent).toBe('No answer from the site');
    // `textContent` joins the parts, so the sentence reads whole even where the serial has an
    // element of its own.
    expect(el.querySelector('.verdict')?.textContent).toContain('ZB-1&x may or may not be checked in');
    expect(el.querySelector('.verdict')?.textContent).toContain('The site did not answer in time.');
    // "Try again" comes before Back in the page; swapped, the clicks below would test the wrong
    // buttons.
    const [tryAgain, back] = buttonsOf(el);
    // Both full width in the amber; Back outlined, so "Try again" stands out.
    expect(buttonsOf(el).map((b) => [b.textContent?.trim(), b.className.replace(/\s+/g, ' ').trim()])).toEqual([
      ['Try again', 'back verdict-button small-button ion-color-warning'],
      ['Back', 'back verdict-button small-button outline ion-color-warning'],
    ]);
    tryAgain.click();
    expect(retry).toHaveBeenCalledTimes(1);
    // Trying again must not leave the screen on its own account, as the flow behind `retry`
    // decides what shows next. Checked before Back is clicked, while the count must still be 0.
    expect(navigation.back).not.toHaveBeenCalled();
    back.click();
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });

  // No `kind` is set, so this is the page's default, the lost answer; "let the holder in" occurs
  // only in that kind's paragraph.
  it('"Checked in earlier" gives the earlier time, and only Back', async () => {
    const navigation = setup();
    const fixture = TestBed.createComponent(CheckedEarlierPage);
    fixture.componentRef.setInput('serial', 'ZB-1');
    fixture.componentRef.setInput('at', '21:05');
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('verdict-header .title')?.textContent).toBe('Checked in earlier');
    expect(el.querySelector('h1')?.textContent).toBe('Already checked in at 21:05');
    expect(el.querySelector('.verdict p')?.textContent).toContain('let the holder in');
    expect(buttonsOf(el).map((b) => b.textContent?.trim())).toEqual(['Back']);
    buttonsOf(el)[0].click();
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });

  it('"Checked in earlier" for a ticket this phone checked in says so, with its holder', async () => {
    setup();
    const fixture = TestBed.createComponent(CheckedEarlierPage);
    // The same page and heading serve both kinds; this input changes the paragraph.
    fixture.componentRef.setInput('kind', 'checked-in-here');
    fixture.componentRef.setInput('serial', 'ZB-1');
    fixture.componentRef.setInput('at', '21:05');
    fixture.componentRef.setInput('holder', { name: 'Ana Pérez', partner: null, role: null });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('verdict-header .title')?.textContent).toBe('Checked in earlier');
    expect(el.querySelector('h1')?.textContent).toBe('Already checked in at 21:05');
    expect(el.querySelector('verdict-holder .name')?.textContent).toBe('Ana Pérez');
    // The full list is compared, so the lost answer's words cannot appear beside these.
    expect(texts(el, '.verdict p')).toEqual(['This phone checked the ticket ZB-1 in at 21:05. The holder may go in again if the ticket is theirs.']);
    expect(buttonsOf(el).map((b) => b.textContent?.trim())).toEqual(['Back']);
  });
});

describe('SuccessPage in the door\'s loop', () => {
  // The page's own tap area, which also contains the Back button, so a click on the button bubbles
  // up to it.
  const content = (el: HTMLElement) => el.querySelector<HTMLElement>('.verdict-content')!;

  // Without a guard, one tap on Back would count twice, in the button and again in the page around
  // it, and the second would leave the scanner below as well.
  it('closing by itself, Back and the tap on the page it bubbles into go back once, not twice', async () => {
    const navigation = setup();
    const fixture = TestBed.createComponent(SuccessPage);
    fixture.componentRef.setInput('serial', 'ZB-1');
    fixture.componentRef.setInput('closes_in', 1500);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    el.querySelector<HTMLElement>('.verdict-content .verdict-button')!.click();
    // A second, separate tap, as from an impatient finger while the page is still leaving; it must
    // add nothing either.
    content(el).click();
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });

  // Outside the loop a stray touch must not take the verdict away before it has been read, so only
  // Back leads out.
  it('a tap on the page goes back only when it closes by itself', async () => {
    const navigation = setup();
    const fixture = TestBed.createComponent(SuccessPage);
    fixture.componentRef.setInput('serial', 'ZB-1');
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    content(el).click();
    expect(navigation.back).not.toHaveBeenCalled();
    // With no `closes_in` there is no closing bar at all, rather than one standing still.
    expect(el.querySelector('.closing')).toBeNull();

    // Set on the page already shown: the same element that ignored the tap above must now answer
    // to it.
    fixture.componentRef.setInput('closes_in', 900);
    await fixture.whenStable();
    // The bar's animation lasts as long as the page stays, 900 giving `900ms`, so what it shows
    // matches the time left.
    expect(el.querySelector<HTMLElement>('.closing .left')?.style.animationDuration).toBe('900ms');
    content(el).click();
    // The first tap left the count at 0, so this one call comes from the second.
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });
});
