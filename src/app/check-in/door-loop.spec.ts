/*
 * Drives a DoorLoop through scripted flows on a clock that moves only by hand, and checks the step
 * it gives back for each event. run parses a flow line by line, calls the loop method the event
 * names, and collects two lists, what the loop told and what the line expected, which the tests
 * compare whole. Clock, switch and memory of codes live outside the loop as shared state, so a
 * flow can change them under a running loop or carry them over to the next one. No real timer
 * runs: a flow has to move the clock first and then send time-up itself.
 */
import { DoorLoop, LoopStep } from './door-loop';
import { LingeringCodes } from './lingering-codes';
import type { VerdictKind } from './verdicts/verdict';
import { VERDICT_KINDS } from './verdicts/verdict-kinds';

/**
 * A flow is a list of "event -> what the caller is told to do" lines. Events: start, read CODE (by the
 * camera), type CODE, again CODE (sent on purpose), answer VERDICT, wait MS (the clock moves), time-up (the
 * caller's timer), back, retry, leave, keep on|off (the switch), and new-loop (the next Scan's loop, with the
 * same memory of codes). Lines without "->" expect nothing to do ('wait', 'keep' and 'new-loop' never give one).
 */
function run(keepOn: boolean, flow: readonly string[]): { told: string[]; expected: string[]; loop: DoorLoop } {
  // The loop reads this through its now function, so a wait counts at the very next event. No test
  // depends on the starting value: a success answered at 10,000 closes at 11,500.
  let now = 10_000;
  // The loop gets a function that reads this variable, not its value, so "keep off" in the middle
  // of a flow reaches a loop that is already running.
  let keep = keepOn;
  // Created once per flow and handed to each loop in it. With one memory per loop, the ticket
  // still in view would be sent again after new-loop.
  const lingering = new LingeringCodes();
  let loop = new DoorLoop(() => keep, () => now, lingering);
  const told: string[] = [];
  const expected: string[] = [];
  // A send step is written with its code, so a flow fails when the loop sends the wrong code, not
  // only when it sends at the wrong time.
  const say = (step: LoopStep) => (step.do === 'send' ? `send ${step.code}` : step.do);
  for (const line of flow) {
    // "read A -> send A" gives the event "read A" and the outcome "send A". A line without an
    // arrow splits into one part, and the default makes it expect "nothing".
    const [event, outcome = 'nothing'] = line.split('->').map((part) => part.trim());
    const [name, arg = ''] = event.split(' ');
    // The three cases here change the surroundings and call no loop method. Their continue goes on
    // with the next flow line, so they add to neither list and the two stay in step.
    switch (name) {
      case 'wait':
        now += Number(arg);
        continue;
      case 'keep':
        keep = arg === 'on';
        continue;
      case 'new-loop':
        // The new loop starts idle, whatever the old one was doing, so a flow needs another start
        // before its reads count. Clock and switch carry over through the same variables.
        loop = new DoorLoop(() => keep, () => now, lingering);
        continue;
    }
    // Functions rather than results, so that only the event named on this line touches the loop.
    // Built anew for each line, because the entries use that line's arg and the loop that is
    // current by then.
    const step: Record<string, () => LoopStep> = {
      start: () => loop.start(),
      read: () => loop.read(arg),
      type: () => loop.read(arg, true),
      // typed stays false, so it is the third argument alone that gets the code past the lingering
      // check.
      again: () => loop.read(arg, false, true),
      // The row comes from the real table, so these flows also pin down which verdicts close by
      // themselves and which offer "Try again". The cast checks nothing: a misspelt verdict gives
      // undefined, and answered throws on it while a code is being sent.
      answer: () => loop.answered(VERDICT_KINDS[arg as VerdictKind]),
      'time-up': () => loop.timeUp(),
      back: () => loop.back(),
      leave: () => loop.leave(),
      retry: () => loop.retry(),
    };
    // Without this a misspelt event would fail below with a less helpful error about calling
    // undefined.
    if (!step[name]) throw new Error(`no event ${name}`);
    // The event stands in both lists, so a failed comparison shows which line of the flow went
    // another way.
    told.push(`${event} -> ${say(step[name]())}`);
    expected.push(`${event} -> ${outcome}`);
  }
  // The loop goes out as the flow left it, with its clock standing still, for tests that ask more
  // than its steps.
  return { told, expected, loop };
}

describe('DoorLoop with "Keep scanning" on', () => {
  // In the flow with two timers, A is answered at 10,000 and would close at 11,500, but Back
  // closes it at 10,100. B is answered at 11,400 and closes at 12,900. A's timer goes off at
  // 11,600 with 1,300 ms left for B, so nothing happens; at 12,900 nothing is left and the loop
  // goes on.
  it.each<[string, string[]]>([
    [
      'a success goes back to the scanner by itself after 1.5 s, and the next code is read',
      ['start -> scan', 'read A -> send A', 'answer success', 'wait 1499', 'time-up', 'wait 1', 'time-up -> scan-next', 'read B -> send B'],
    ],
    ['Back on a success (or a tap on it) goes back at once, before its time', ['start -> scan', 'read A -> send A', 'answer success', 'wait 200', 'back -> scan-next']],
    [
      'a timer that goes off late, after Back already closed it, closes nothing more',
      ['start -> scan', 'read A -> send A', 'answer success', 'back -> scan-next', 'wait 1500', 'time-up'],
    ],
    [
      'an earlier success\'s timer does not cut the next success short',
      [
        'start -> scan', 'read A -> send A', 'answer success', 'wait 100', 'back -> scan-next',
        'read B -> send B', 'wait 1300', 'answer success',
        // A's timer, set at 0 for 1500: it goes off now, 200 ms into B's verdict.
        'wait 200', 'time-up', 'wait 1300', 'time-up -> scan-next',
      ],
    ],
    ...(['used', 'other-session', 'signed-out', 'refused', 'not-checked-in', 'checked-in-earlier'] as const).map<[string, string[]]>((verdict) => [
      `a ${verdict} waits for "Back", timers aside, and "Back" returns to the scanner`,
      ['start -> scan', 'read A -> send A', `answer ${verdict}`, 'wait 60000', 'time-up', 'back -> scan-next', 'read B -> send B'],
    ]),
    [
      'the same code within 5 s after its verdict closed is ignored; a different code is read at once',
      ['start -> scan', 'read A -> send A', 'answer success', 'back -> scan-next', 'wait 4999', 'read A', 'read B -> send B'],
    ],
    [
      'a code sent again on purpose ("Try again" in "This shift") is sent within the window all the same',
      ['start -> scan', 'read A -> send A', 'answer not-checked-in', 'back -> scan-next', 'wait 1000', 'read A', 'again A -> send A'],
    ],
    [
      'the same code 5 s after its verdict closed is read again (and the site will say it is used)',
      ['start -> scan', 'read A -> send A', 'answer success', 'back -> scan-next', 'wait 5000', 'read A -> send A'],
    ],
    [
      'a code the camera keeps reading stays ignored as long as it is in view, and 5 s after it was last read',
      [
        'start -> scan', 'read A -> send A', 'answer success', 'wait 1500', 'time-up -> scan-next',
        'wait 4000', 'read A', 'wait 4000', 'read A', 'wait 4999', 'read A', 'wait 5000', 'read A -> send A',
      ],
    ],
    [
      'a code typed ("Enter code", a hardware scanner) is meant: it is sent even while it lingers',
      ['start -> scan', 'read A -> send A', 'answer success', 'back -> scan-next', 'read A', 'type A -> send A'],
    ],
    [
      'a code the organiser typed lingers after its verdict like a read one',
      ['start -> scan', 'type A -> send A', 'answer used', 'back -> scan-next', 'wait 1000', 'read A'],
    ],
    [
      'the window counts from the verdict closing, not from the read: a refusal read long ago is still ignored',
      ['start -> scan', 'read A -> send A', 'answer used', 'wait 30000', 'back -> scan-next', 'wait 3000', 'read A'],
    ],
    [
      'an earlier attendee\'s code still in view after the next one\'s is ignored too',
      [
        'start -> scan', 'read A -> send A', 'answer success', 'back -> scan-next', 'wait 100',
        'read B -> send B', 'answer success', 'back -> scan-next', 'wait 1000', 'read A', 'read B', 'wait 4999', 'read A',
        'wait 5000', 'read A -> send A',
      ],
    ],
    [
      'codes read while one is being sent or its verdict shows are not sent',
      ['start -> scan', 'read A -> send A', 'read B', 'answer used', 'read B', 'back -> scan-next', 'read B -> send B'],
    ],
    ['"Cancel" in the scanner (the flow left) ends the loop', ['start -> scan', 'read A -> send A', 'answer success', 'back -> scan-next', 'leave -> end', 'read B', 'start -> scan']],
    ['"Cancel" before any code ends it too', ['start -> scan', 'leave -> end', 'leave']],
    [
      'Scan pressed again after "Cancel", the last ticket still in view: it is still ignored, the next one read',
      [
        'start -> scan', 'read A -> send A', 'answer success', 'back -> scan-next', 'leave -> end',
        'new-loop', 'start -> scan', 'read A', 'wait 4999', 'read A', 'read B -> send B',
      ],
    ],
    ['a second start while the loop runs starts nothing', ['start -> scan', 'start', 'read A -> send A', 'start']],
    [
      '"Try again" on "Not checked in" sends the same code again, and a success then closes by itself',
      [
        'start -> scan', 'read A -> send A', 'answer not-checked-in', 'retry -> send A', 'retry',
        'answer success', 'wait 1500', 'time-up -> scan-next', 'read A',
      ],
    ],
    [
      'only "Not checked in" has "Try again": on other verdicts, and while scanning, it does nothing',
      ['start -> scan', 'retry', 'read A -> send A', 'retry', 'answer used', 'retry', 'back -> scan-next', 'read B -> send B', 'answer success', 'retry'],
    ],
    [
      'leaving from a verdict (Login on signed out) ends the loop',
      ['start -> scan', 'read A -> send A', 'answer used', 'leave -> end', 'back', 'leave', 'start -> scan'],
    ],
    [
      'the switch turned off in the loop counts from the next verdict: it waits for "Back", then the flow is over',
      ['start -> scan', 'read A -> send A', 'keep off', 'answer success', 'wait 1500', 'time-up', 'back -> back', 'read B'],
    ],
    [
      'the switch turned off while a success counts down: it still closes, to the screen the scan started on',
      ['start -> scan', 'read A -> send A', 'answer success', 'keep off', 'wait 1500', 'time-up -> back'],
    ],
  ])('%s', (_, flow) => {
    // The switch starts on here; a flow that needs it off turns it off itself.
    const { told, expected } = run(true, flow);
    expect(told).toEqual(expected);
  });

  it('tells the time left on a success for its bar, and none on a verdict that waits', () => {
    // 600 of the 1,500 ms have passed, which leaves 900.
    const { loop } = run(true, ['start -> scan', 'read A -> send A', 'answer success', 'wait 600']);
    expect(loop.timeLeft()).toBe(900);
    const waiting = run(true, ['start -> scan', 'read A -> send A', 'answer used']).loop;
    // Null, not 0: timeUp closes a verdict at 0, so a 0 here would let a stray timer close one
    // that waits for its button.
    expect(waiting.timeLeft()).toBeNull();
  });
});

describe('DoorLoop with "Keep scanning" off: one scan, one verdict, as before', () => {
  // In the flow where the ticket stays in view, Back closes the verdict at 13,000. The camera
  // reads the code at 15,000 and again at 17,000, each within 5 s of the last time, so both are
  // ignored and each restarts the window. At 22,000 a full 5 s have passed since the last read,
  // and the code is sent.
  it.each<[string, string[]]>([
    [
      'a success stays until "Back", which returns to the screen the scan started on',
      ['start -> scan', 'read A -> send A', 'answer success', 'wait 60000', 'time-up', 'back -> back', 'read B'],
    ],
    ['a refusal the same', ['start -> scan', 'read A -> send A', 'answer used', 'back -> back']],
    ['a cancelled scan sends nothing', ['start -> scan', 'leave -> end', 'read A']],
    [
      'the next Scan, the ticket just checked in still in view: it is ignored while it stays there, and 5 s more',
      [
        'start -> scan', 'read A -> send A', 'answer success', 'wait 3000', 'back -> back', 'new-loop', 'wait 2000',
        'start -> scan', 'read A', 'wait 2000', 'read A', 'wait 5000', 'read A -> send A',
      ],
    ],
    [
      'the next Scan long after Back reads the same ticket again: it left the camera\'s view long ago',
      ['start -> scan', 'read A -> send A', 'answer success', 'back -> back', 'new-loop', 'wait 5000', 'start -> scan', 'read A -> send A'],
    ],
    [
      'the switch turned on in the scanner makes this scan the first of a loop',
      ['start -> scan', 'keep on', 'read A -> send A', 'answer success', 'wait 1500', 'time-up -> scan-next'],
    ],
  ])('%s', (_, flow) => {
    const { told, expected } = run(false, flow);
    expect(told).toEqual(expected);
  });
});
