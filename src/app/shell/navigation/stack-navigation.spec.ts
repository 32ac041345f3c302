import { reflectComponentType, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from './stack-element';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Pack } from '../../site/records';
import { StackNavigation } from './stack-navigation';

const HOLDER = { name: 'Ana Pérez', partner: null, role: { text: 'Leader', colour: 'workshop' } };
const pack: Pack = { pack_id: '7', pack_name: 'Milonga', pack_ticket_type: 1, pack_date_time: '', pack_venue: '', pack_maestros: '' };

function navigation() {
  const moves: { how: string; page: Type<unknown>; params?: object; options?: { animated?: boolean } }[] = [];
  const record = (how: string) => async (page: Type<unknown>, params?: object, options?: { animated?: boolean }) => {
    moves.push({ how, page, params, options });
    return true;
  };
  // The stack itself: a view per screen on it, each the same object for as long as it is there.
  const views: { component: Type<unknown>; element: HTMLElement }[] = [];
  const view = (page: Type<unknown>) => ({
    component: page,
    element: document.body.appendChild(document.createElement(reflectComponentType(page)!.selector)),
  });
  const stack = {
    setRoot: async (page: Type<unknown>, params?: object, options?: { animated?: boolean }) => {
      views.splice(0, views.length, view(page));
      return record('root')(page, params, options);
    },
    push: async (page: Type<unknown>, params?: object, options?: { animated?: boolean }) => {
      views.push(view(page));
      return record('push')(page, params, options);
    },
    pop: async () => views.pop() !== undefined,
    removeIndex: async (index: number, count = 1) => views.splice(index, count).length > 0,
    getActive: async () => views.at(-1),
    getByIndex: async (index: number) => views[index],
    getPrevious: async (of: object) => views[views.indexOf(of as (typeof views)[number]) - 1],
  } as unknown as IonNav;
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const destinations = TestBed.inject(StackNavigation);
  destinations.attach(() => stack);
  const selectors = () => views.map((view) => reflectComponentType(view.component)!.selector);
  /** A screen's WillEnter, as the stack sends it when that screen starts to come in. */
  const entering = (element: HTMLElement) => element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  return { destinations, moves, selectors, views, entering, stack };
}

describe('StackNavigation', () => {
  it.each<[string, string, string, (d: StackNavigation) => Promise<void>]>([
    ['leaving the start signed in', 'root', 'page-home', (d) => d.leaveStart(true)],
    ['leaving the start signed out', 'root', 'page-login', (d) => d.leaveStart(false)],
    ['a sign-in that ended', 'root', 'page-login', (d) => d.toLogin('Your sign-in has ended.')],
    ['a granted sign-in', 'root', 'page-home', (d) => d.toSessions()],
    ['More on a session', 'push', 'page-tickets', (d) => d.openSession(pack)],
    ['a consumed ticket', 'push', 'page-success', (d) => d.openVerdict({ kind: 'success', serial: 'ZB-1' })],
    ['a refused ticket', 'push', 'page-failure', (d) => d.openVerdict({ kind: 'used', error: 'SAU', error_text: 'Used' })],
    ['no answer to trust', 'push', 'page-not-checked-in', (d) => d.openVerdict({ kind: 'not-checked-in', serial: 'ZB-1', reason: 'Timed out.' })],
    ['a lost answer found', 'push', 'page-checked-earlier', (d) => d.openVerdict({ kind: 'checked-in-earlier', serial: 'ZB-1', at: '21:05' })],
    ['a success in the door\'s loop, with its holder', 'push', 'page-success', (d) => d.openVerdict({ kind: 'success', serial: 'ZB-1', holder: HOLDER, closes_in: 1500 })],
    ['a refusal with its holder', 'push', 'page-failure', (d) => d.openVerdict({ kind: 'used', error: 'SAU', error_text: 'Used', holder: HOLDER })],
    ['a lost answer found, with its holder', 'push', 'page-checked-earlier', (d) => d.openVerdict({ kind: 'checked-in-earlier', serial: 'ZB-1', at: '21:05', holder: HOLDER })],
    ['a code the app has no words for', 'push', 'page-failure', (d) => d.openVerdict({ kind: 'refused', error: 'XYZ', error_text: 'Odd' })],
    ['signed out', 'push', 'page-failure', (d) => d.openVerdict({ kind: 'signed-out', error: 'NLU', error_text: '' })],
    ['no answer, with its "Try again"', 'push', 'page-not-checked-in', (d) => d.openVerdict({ kind: 'not-checked-in', serial: 'ZB-1', reason: '', retry: () => undefined })],
  ])('%s: %s of %s, handed only what its inputs take', async (_, how, selector, go) => {
    const { destinations, moves } = navigation();
    await go(destinations);
    expect(moves).toHaveLength(1);
    const [move] = moves;
    const screen = reflectComponentType(move.page)!;
    expect([move.how, screen.selector]).toEqual([how, selector]);
    const inputs = screen.inputs.map((input) => input.templateName);
    expect(Object.keys(move.params ?? {}).filter((name) => !inputs.includes(name))).toEqual([]);
  });

  it('tells the check-in its verdict covers the screen once it is on the stack, and also when it could not be pushed', async () => {
    const { destinations, stack, selectors } = navigation();
    const seen: string[][] = [];
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-1' }, () => seen.push(selectors()));
    expect(seen).toEqual([['page-success']]);
    stack.push = async () => Promise.reject(new Error('no stack'));
    await expect(destinations.openVerdict({ kind: 'used', error: 'SAU', error_text: '' }, () => seen.push(['covered']))).rejects.toThrow('no stack');
    expect(seen).toEqual([['page-success'], ['covered']]);
  });

  it('opens the verdicts without a transition, the session with one', async () => {
    const { destinations, moves } = navigation();
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-1' });
    await destinations.openVerdict({ kind: 'other-session', error: 'SGE', error_text: '' });
    await destinations.openSession(pack);
    expect(moves.map((move) => move.options?.animated)).toEqual([false, false, undefined]);
  });

  it('a verdict opened over a verdict takes its place, so Back leads to where the scan started', async () => {
    const { destinations, selectors } = navigation();
    await destinations.toSessions();
    await destinations.openSession(pack);
    await destinations.openVerdict({ kind: 'not-checked-in', serial: 'ZB-1', reason: '' });
    await destinations.openVerdict({ kind: 'not-checked-in', serial: 'ZB-1', reason: '' });
    await destinations.openVerdict({ kind: 'checked-in-earlier', serial: 'ZB-1', at: '21:05' });
    expect(selectors()).toEqual(['page-home', 'page-tickets', 'page-checked-earlier']);
    await destinations.back();
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-2' });
    expect(selectors()).toEqual(['page-home', 'page-tickets', 'page-success']);
  });

  it('hands a verdict its holder and the time it closes in', async () => {
    const { destinations, moves } = navigation();
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-1', holder: HOLDER, closes_in: 1500 });
    await destinations.openVerdict({ kind: 'used', error: 'SAU', error_text: 'Used', holder: HOLDER });
    expect(moves.map((move) => move.params)).toEqual([
      { kind: 'success', serial: 'ZB-1', holder: HOLDER, closes_in: 1500 },
      { kind: 'used', error: 'SAU', error_text: 'Used', holder: HOLDER },
    ]);
  });

  it('tells when the verdicts on top go: back to the screen they were opened on, or away to another', async () => {
    const { destinations, views, entering } = navigation();
    await destinations.toSessions();
    await destinations.openSession(pack);
    const session = views[1].element;
    await destinations.openVerdict({ kind: 'not-checked-in', serial: 'ZB-1', reason: '' });
    const backTo = destinations.verdictClosed();
    const settled = vi.fn();
    void backTo.then(settled);
    await new Promise((done) => setTimeout(done));
    // "Try again": another verdict in its place is no end.
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-1' });
    entering(views.at(-1)!.element);
    await new Promise((done) => setTimeout(done));
    expect(settled).not.toHaveBeenCalled();
    entering(session);
    expect(await backTo).toBe('back');

    await destinations.openVerdict({ kind: 'signed-out', error: 'NLU', error_text: '' });
    const away = destinations.verdictClosed();
    await new Promise((done) => setTimeout(done));
    entering(document.body.appendChild(document.createElement('page-login')));
    expect(await away).toBe('away');
  });

  it('a verdict opened while the last one is still on its way out (its Back) leaves the screens below alone', async () => {
    const { destinations, selectors, stack } = navigation();
    await destinations.toSessions();
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-1' });
    // The stack runs one move at a time: the success's going back ends before this push starts.
    const push = stack.push.bind(stack);
    stack.push = async (...args: Parameters<IonNav['push']>) => (await stack.pop(), push(...args));
    await destinations.openVerdict({ kind: 'used', error: 'SAU', error_text: '' });
    expect(selectors()).toEqual(['page-home', 'page-failure']);
  });
});
