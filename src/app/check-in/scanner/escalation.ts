import { ESCALATED_STEPS, FrameArea, ReadStep } from './read-plan';

/**
 * When a scan stops trusting its cheap steps. Each frame gets its cheap step first (read-plan.ts), so a
 * clean code is read within two frames as ever. When that fails and the scan has escalated, the same frame
 * then gets one of the slower searches (`ESCALATED_STEPS`, in turn), as long as they have taken no more
 * than `ESCALATED_SHARE` of the time since the scan escalated: the cheap steps go on meanwhile, on the
 * frames between, for they read codes the slower ones miss. A scan escalates when a cheap step
 * found a code it could not decode (finder patterns and a grid: a creased, crumpled, small or dim ticket)
 * and the cheap steps have had `SIGHTING_AFTER_FRAMES` frames of this view (a code larger than the
 * viewfinder shows as a sighting there, and the whole frame's step a few frames on reads it), or when the
 * view has stood still for `ESCALATE_AFTER_MS` without a read. It drops back to the cheap steps alone when
 * the view changes (another ticket, the camera moved): a new ticket is most likely a clean one. A read ends
 * the scan, and the next scan starts cheap.
 */
export const ESCALATE_AFTER_MS = 1_000;

/** The cheap frames a still view gets before a sighting escalates it: half a turn of the cheap steps. */
export const SIGHTING_AFTER_FRAMES = 14;

/** The share of an escalated scan's time its slower searches may take. */
export const ESCALATED_SHARE = 0.5;

/** How far a sighting's box is widened on each side, as a share of its side: its corners are guesses. */
export const SIGHTING_MARGIN = 0.25;

export interface Escalation {
  /** Since when the view has stood still (the scan's start, or its last change). */
  readonly still_since: number;
  /** Where, in the frame, the last code-like shape of this still view was found; null if none was. */
  readonly sighting: FrameArea | null;
  /** How many escalated searches this still view has had: the next one is the turn after. */
  readonly turn: number;
  /** How many frames of this still view the cheap steps have failed. */
  readonly cheap_frames: number;
  /** When this still view escalated, or null while it has not. */
  readonly escalated_at: number | null;
  /** The time its escalated searches have taken since. */
  readonly escalated_ms: number;
}

/** What a frame showed once its cheap step failed. */
export interface FrameSeen {
  readonly at: number;
  /** The view is another than at the frame before (`viewChanged`). */
  readonly changed: boolean;
  /** A code found but not decoded by the cheap step, in the frame's pixels. */
  readonly undecoded: FrameArea | null;
}

export function startEscalation(at: number): Escalation {
  return { still_since: at, sighting: null, turn: 0, cheap_frames: 0, escalated_at: null, escalated_ms: 0 };
}

/** Whether the scan has escalated: something code-like in the still view, or a still view for too long. */
export function escalated(state: Escalation, at: number): boolean {
  return (state.sighting !== null && state.cheap_frames >= SIGHTING_AFTER_FRAMES) || at - state.still_since >= ESCALATE_AFTER_MS;
}

/**
 * The scan's next state after a frame whose cheap step failed, and the escalated search that frame gets
 * (null: none, the scan reads cheaply).
 */
export function afterCheapStep(state: Escalation, seen: FrameSeen): { state: Escalation; step: ReadStep | null } {
  if (seen.changed) {
    return { state: { ...startEscalation(seen.at), sighting: seen.undecoded, cheap_frames: 1 }, step: null };
  }
  const sighting = seen.undecoded ?? state.sighting;
  const next: Escalation = { ...state, sighting, cheap_frames: state.cheap_frames + 1 };
  if (!escalated(next, seen.at)) return { state: next, step: null };
  const since = next.escalated_at ?? seen.at;
  // Over its share of the time: this frame is the cheap steps' alone.
  if (next.escalated_ms > ESCALATED_SHARE * (seen.at - since)) return { state: next, step: null };
  // Steps of the sighting are skipped while nothing code-like was seen.
  const usable = sighting ? ESCALATED_STEPS : ESCALATED_STEPS.filter((step) => step.area !== 'sighting');
  return { state: { ...next, escalated_at: since, turn: state.turn + 1 }, step: usable[state.turn % usable.length] };
}

/**
 * Whether the reader keeps this frame's viewfinder for the searches that combine frames: from halfway to
 * escalating, so that an escalated scan has a few frames of its still view at hand.
 */
export function keepsFrames(state: Escalation, at: number): boolean {
  return state.sighting !== null || at - state.still_since >= ESCALATE_AFTER_MS / 2;
}

/** The scan's state once an escalated search took `ms`. */
export function afterEscalatedStep(state: Escalation, ms: number): Escalation {
  return { ...state, escalated_ms: state.escalated_ms + ms };
}

/** A sighting's box widened by the margin and kept within the frame. */
export function sightingArea(box: FrameArea, frame: { readonly width: number; readonly height: number }): FrameArea | null {
  const grow = SIGHTING_MARGIN * Math.max(box.width, box.height);
  const left = Math.max(0, Math.floor(box.x - grow));
  const top = Math.max(0, Math.floor(box.y - grow));
  const right = Math.min(frame.width, Math.ceil(box.x + box.width + grow));
  const bottom = Math.min(frame.height, Math.ceil(box.y + box.height + grow));
  if (right - left < 1 || bottom - top < 1) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Side of the small grey copy of a frame that tells whether the view changed. */
export const THUMBNAIL_SIDE = 24;

/** Mean difference of grey level, past a change of overall brightness, above which the view changed. */
export const VIEW_CHANGE_LEVEL = 14;

/**
 * Whether two thumbnails (grey levels, the same size) show another view: the mean of their differences,
 * once the camera's exposure shift (the difference of their means) is taken out. A hand's tremor moves a
 * few cells' edges; another ticket, or the camera turned away, moves most of them.
 */
export function viewChanged(before: Uint8Array | null, now: Uint8Array): boolean {
  if (!before || before.length !== now.length || now.length === 0) return before !== null;
  let sum = 0;
  for (let i = 0; i < now.length; i++) sum += now[i] - before[i];
  const shift = sum / now.length;
  let difference = 0;
  for (let i = 0; i < now.length; i++) difference += Math.abs(now[i] - before[i] - shift);
  return difference / now.length > VIEW_CHANGE_LEVEL;
}
