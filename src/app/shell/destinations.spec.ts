import { reflectComponentType, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Pack } from '../site/records';
import { StackNavigation } from './destinations';

const pack: Pack = { pack_id: '7', pack_name: 'Milonga', pack_ticket_type: 1, pack_date_time: '', pack_venue: '', pack_maestros: '' };

function navigation() {
  const moves: { how: string; page: Type<unknown>; params?: object; options?: { animated?: boolean } }[] = [];
  // Answers true, as a stack does for a move that went through, so the awaiting method can finish.
  const record = (how: string) => async (page: Type<unknown>, params?: object, options?: { animated?: boolean }) => {
    moves.push({ how, page, params, options });
    return true;
  };
  const stack = { setRoot: record('root'), push: record('push'), pop: async () => true, getActive: async () => undefined } as unknown as IonNav;
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const destinations = TestBed.inject(StackNavigation);
  // The stack is handed over as a function, and must be attached before any destination is opened.
  destinations.attach(() => stack);
  return { destinations, moves };
}

describe('StackNavigation', () => {
  it.each<[string, string, string, (d: StackNavigation) => Promise<void>]>([
    ['leaving the start signed in', 'root', 'page-home', (d) => d.leaveStart(true)],
    ['leaving the start signed out', 'root', 'page-login', (d) => d.leaveStart(false)],
    ['a sign-in that ended', 'root', 'page-login', (d) => d.toLogin('Your sign-in has ended.')],
    ['a granted sign-in', 'root', 'page-home', (d) => d.toSessions()],
    ['More on a session', 'push', 'page-tickets', (d) => d.openSession(pack)],
    ['a consumed ticket', 'push', 'page-success', (d) => d.openVerdict({ kind: 'success', serial: 'ZB-1' })],
    ['a refused ticket', 'push', 'page-failure', (d) => d.openVerdict({ kind: 'failure', error: 'SAU', error_text: 'Used' })],
  ])('%s: %s of %s, handed only what its inputs take', async (_, how, selector, go) => {
    const { destinations, moves } = navigation();
    await go(destinations);
    // Exactly one move: a destination that both reset and pushed would fail here.
    expect(moves).toHaveLength(1);
    const [move] = moves;
    const screen = reflectComponentType(move.page)!;
    expect([move.how, screen.selector]).toEqual([how, selector]);
    const inputs = screen.inputs.map((input) => input.templateName);
    // Lists the parameters the screen has no input for, by public input name; a move without
    // parameters gives an empty list and passes.
    expect(Object.keys(move.params ?? {}).filter((name) => !inputs.includes(name))).toEqual([]);
  });

  it('opens the verdicts without a transition, the session with one', async () => {
    const { destinations, moves } = navigation();
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-1' });
    await destinations.openVerdict({ kind: 'failure', error: 'SGE', error_text: '' });
    await destinations.openSession(pack);
    // `undefined` means the session's push sets no `animated` option, leaving the stack's default
    // transition; both verdicts pass an explicit false.
    expect(moves.map((move) => move.options?.animated)).toEqual([false, false, undefined]);
  });
});
