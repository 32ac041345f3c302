import { expect, test } from '@playwright/test';

const SOUNDS = ['success', 'may-i-have-your-attention', 'other-session', 'signed-out', 'not-checked-in'];
/** The refusal sound shipped first, voice and all; every sound made since is under a second. */
const LONGER = new Set(['may-i-have-your-attention']);

test('every verdict sound plays in an audio element as Ogg and as AAC, of the same length, short but the first refusal', async ({ page }) => {
  await page.goto('/settings.json');
  const lengths = await page.evaluate(async (names) => {
    const length = (url: string) =>
      new Promise<number>((resolve, reject) => {
        const audio = new Audio();
        audio.preload = 'metadata';
        audio.onloadedmetadata = () => resolve(audio.duration);
        audio.onerror = () => reject(new Error(`${url} did not load: ${audio.error?.message ?? ''}`));
        audio.src = url;
      });
    const result: Record<string, { ogg: number; m4a: number }> = {};
    for (const name of names) {
      result[name] = { ogg: await length(`/assets/sound/${name}.ogg`), m4a: await length(`/assets/sound/${name}.m4a`) };
    }
    return result;
  }, SOUNDS);

  for (const name of SOUNDS) {
    const { ogg, m4a } = lengths[name];
    expect(ogg, name).toBeGreaterThan(0.2);
    // AAC adds a few milliseconds of priming: the copy is the same sound.
    expect(Math.abs(ogg - m4a), name).toBeLessThan(0.05);
    if (!LONGER.has(name)) expect(ogg, name).toBeLessThan(1);
  }
});
