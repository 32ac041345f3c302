/*
 * Checks the rules by which a scan moves between its cheap steps and the slower searches, as pure
 * functions from one state to the next. Times are plain numbers passed in, so no clock is
 * involved. The tables give a state, what the frame showed, and the whole state expected after it,
 * so a field changed by accident fails as well. The expected steps are taken from the real
 * `ESCALATED_STEPS` and the limits from the real constants, which lets most rows follow a
 * retuning.
 */
import {
  afterCheapStep,
  afterEscalatedStep,
  ESCALATE_AFTER_MS,
  ESCALATED_SHARE,
  Escalation,
  SIGHTING_AFTER_FRAMES,
  sightingArea,
  startEscalation,
  viewChanged,
  VIEW_CHANGE_LEVEL,
} from './escalation';
import { ESCALATED_STEPS } from './read-plan';

const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const code = box(500, 200, 120, 120);
/**
 * The defaults equal what `startEscalation(still_since)` returns, so a row spells out only the
 * fields that differ from a fresh scan.
 */
const state = (
  still_since: number,
  sighting: ReturnType<typeof box> | null = null,
  turn = 0,
  cheap_frames = 0,
  escalated_at: number | null = null,
  escalated_ms = 0,
): Escalation => ({ still_since, sighting, turn, cheap_frames, escalated_at, escalated_ms });
/** Frames of a still view the cheap steps have had before a sighting may escalate it. */
const SETTLED = SIGHTING_AFTER_FRAMES - 1;
/**
 * A row below expects `SIGHTING[0]` on turn 0, where the code takes the first of all the steps. It
 * therefore also holds the list to starting with a search of the sighting.
 */
const SIGHTING = ESCALATED_STEPS.filter((step) => step.area === 'sighting');
const WITHOUT_SIGHTING = ESCALATED_STEPS.filter((step) => step.area !== 'sighting');

describe('when a scan escalates and when it drops back', () => {
  it.each([
    { name: 'a still view, nothing code-like, under a second: cheap', state: state(0, null, 0, 20), at: ESCALATE_AFTER_MS - 1, changed: false, undecoded: null, step: null, next: state(0, null, 0, 21) },
    { name: 'a still view for a second without a read: the first search of the whole frame', state: state(0, null, 0, 9), at: ESCALATE_AFTER_MS, changed: false, undecoded: null, step: WITHOUT_SIGHTING[0], next: state(0, null, 1, 10, ESCALATE_AFTER_MS) },
    { name: 'a code found but not decoded on the first frames: the cheap steps first try the whole frame', state: state(0, null, 0, SETTLED - 1), at: 40, changed: false, undecoded: code, step: null, next: state(0, code, 0, SETTLED) },
    { name: 'a code found but not decoded, once the cheap steps have had their frames: escalates on its sighting', state: state(0, null, 0, SETTLED), at: 120, changed: false, undecoded: code, step: SIGHTING[0], next: state(0, code, 1, SETTLED + 1, 120) },
    { name: 'the sighting is kept while the view stands still, though this frame saw none', state: state(0, code, 1, 20, 120), at: 160, changed: false, undecoded: null, step: ESCALATED_STEPS[1], next: state(0, code, 2, 21, 120) },
    { name: 'a newer sighting replaces the older', state: state(0, box(0, 0, 9, 9), 0, 20), at: 160, changed: false, undecoded: code, step: ESCALATED_STEPS[0], next: state(0, code, 1, 21, 160) },
    { name: 'escalated searches over their share of the time: this frame is the cheap steps\' alone', state: state(0, null, 1, 40, 1_000, 100), at: 1_000 + 100 / ESCALATED_SHARE - 1, changed: false, undecoded: null, step: null, next: state(0, null, 1, 41, 1_000, 100) },
    { name: 'back within their share: the next escalated search', state: state(0, null, 1, 40, 1_000, 100), at: 1_000 + 100 / ESCALATED_SHARE, changed: false, undecoded: null, step: WITHOUT_SIGHTING[1], next: state(0, null, 2, 41, 1_000, 100) },
    { name: 'the view changed: back to cheap, the second and the frames counted anew', state: state(0, code, 5, 30, 1_000, 800), at: 3_000, changed: true, undecoded: null, step: null, next: state(3_000, null, 0, 1) },
    { name: 'the view changed onto something code-like: cheap until the cheap steps have had their frames', state: state(0, null, 5, 30), at: 3_000, changed: true, undecoded: code, step: null, next: state(3_000, code, 0, 1) },
    { name: 'a second after the change, escalated again', state: state(3_000, null, 0, 25), at: 3_000 + ESCALATE_AFTER_MS, changed: false, undecoded: null, step: WITHOUT_SIGHTING[0], next: state(3_000, null, 1, 26, 3_000 + ESCALATE_AFTER_MS) },
  ])('$name', ({ state: before, at, changed, undecoded, step, next }) => {
    // The two rows about the share of time sit on either side of its limit. With 100 ms spent
    // since 1,000 and a share of 0.5, the limit is at 1,200: at 1,199 the spent 100 is more than
    // 99.5 and the frame gets no search, at 1,200 it is no longer more than 100 and the next
    // search runs.
    const after = afterCheapStep(before, { at, changed, undecoded });
    expect(after.step).toBe(step);
    expect(after.state).toEqual(next);
  });

  it('counts the time of the escalated searches, and nothing else', () => {
    expect(afterEscalatedStep(state(0, code, 3, 20, 1_000, 50), 70)).toEqual(state(0, code, 3, 20, 1_000, 120));
  });

  it('takes every escalated search in turn, and again, skipping those of a sighting while there is none', () => {
    // Feeds each state into the next frame, one millisecond apart from 5,000 on. No search time is
    // ever added, so the share of time never holds a search back and only the turn decides.
    const take = (first: Escalation, undecoded: ReturnType<typeof box> | null, frames: number) => {
      let current = first;
      const steps = [];
      for (let n = 0; n < frames; n++) {
        const after = afterCheapStep(current, { at: 5_000 + n, changed: false, undecoded });
        steps.push(after.step);
        current = after.state;
      }
      return steps;
    };
    // Started at 0 and first seen at 5,000, the view has stood still for longer than a second, so
    // the very first frame gets a search.
    expect(take(startEscalation(0), null, 2 * WITHOUT_SIGHTING.length)).toEqual([...WITHOUT_SIGHTING, ...WITHOUT_SIGHTING]);
    // Started only 10 ms before the first frame, so the second has not passed and the sighting
    // alone can escalate. That takes 14 cheap frames: 13 get null, the 14th gets the first search,
    // and the one extra frame shows the turn wrapping round.
    const sighted = take(startEscalation(4_990), code, SETTLED + ESCALATED_STEPS.length + 1);
    expect(sighted).toEqual([...Array<null>(SETTLED).fill(null), ...ESCALATED_STEPS, ESCALATED_STEPS[0]]);
  });
});

describe('viewChanged', () => {
  const flat = (level: number) => new Uint8Array(64).fill(level);
  const halves = (left: number, right: number) => new Uint8Array(64).map((_, i) => (i % 8 < 4 ? left : right));
  // Neighbouring cells move in opposite directions, so the mean shift is 0 and each cell differs
  // by the full amplitude: 12 at the call below, just under the level of 14.
  const noisy = (base: Uint8Array, amplitude: number) => base.map((v, i) => v + (i % 2 ? amplitude : -amplitude));
  it.each([
    { name: 'the first frame of a scan', before: null, now: flat(100), changed: false },
    { name: 'the same view', before: halves(40, 200), now: halves(40, 200), changed: false },
    { name: 'the same view brighter all over (the camera\'s exposure)', before: halves(40, 160), now: halves(80, 200), changed: false },
    { name: 'sensor noise', before: halves(40, 200), now: noisy(halves(40, 200), VIEW_CHANGE_LEVEL - 2), changed: false },
    { name: 'half the view another', before: halves(40, 200), now: halves(200, 200), changed: true },
    { name: 'a thumbnail of another size (the camera turned)', before: flat(100), now: new Uint8Array(32).fill(100), changed: true },
  ])('$name: changed $changed', ({ before, now, changed }) => {
    // Brighter all over, each cell rises by 40; the shift of 40 is taken out and 0 is left. With
    // half the view changed from 40 to 200 the shift is 80, and each cell is then 80 away from it,
    // far over the level.
    expect(viewChanged(before, now)).toBe(changed);
  });
});

describe('sightingArea', () => {
  const frame = { width: 1280, height: 720 };
  it.each([
    { name: 'widened by a quarter of its side each way', found: box(500, 200, 100, 80), area: box(475, 175, 150, 130) },
    { name: 'kept within the frame', found: box(0, 680, 100, 40), area: box(0, 655, 125, 65) },
    { name: 'off the frame: none', found: box(1400, 800, 10, 10), area: null },
  ])('$name', ({ found, area }) => {
    // The margin comes from the longer side: 0.25 * 100 = 25, so the box at 500, 200 starts at
    // 475, 175. The second box would end at 745 and is cut at 720, leaving a height of 65. The
    // third starts beyond the right edge, so its width comes out negative and the result is null.
    expect(sightingArea(found, frame)).toEqual(area);
  });
});
