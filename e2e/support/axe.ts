import { expect, Page } from '@playwright/test';
import axe from 'axe-core';

/** A look the device can ask for, and the axe rules a screen may still break in it. */
export interface Look {
  readonly name: string;
  readonly colorScheme: 'light' | 'dark';
  readonly contrast: 'no-preference' | 'more';
  /** Rule ids tolerated in this look. */
  readonly allowed: readonly string[];
}

export const LOOKS: readonly Look[] = [
  // The screens fix their scale (meta-viewport); the default colours are the app's brand, kept as they are.
  { name: 'the default look', colorScheme: 'light', contrast: 'no-preference', allowed: ['meta-viewport', 'color-contrast'] },
  { name: 'more contrast', colorScheme: 'light', contrast: 'more', allowed: ['meta-viewport'] },
  { name: 'the dark look', colorScheme: 'dark', contrast: 'no-preference', allowed: ['meta-viewport'] },
  { name: 'dark with more contrast', colorScheme: 'dark', contrast: 'more', allowed: ['meta-viewport'] },
];

export async function useLook(page: Page, look: Look): Promise<void> {
  await page.emulateMedia({ colorScheme: look.colorScheme, contrast: look.contrast });
}

/**
 * Waits until no finite animation runs, in the page or in any shadow tree (a ripple or a half-faded overlay
 * gives axe colours that never stay on screen).
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      return roots.every((root) =>
        root
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      );
    },
    null,
    { timeout: 5_000 },
  );
}

interface Finding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly string[];
}

/** Runs axe on the whole page and expects no critical or serious violation beyond the look's allowed rules. */
export async function expectNoSeriousViolations(page: Page, look: Look, where: string): Promise<void> {
  await settled(page);
  // Evaluated through the debugger, so the app's content security policy does not block it.
  await page.evaluate(axe.source);
  const findings: Finding[] = await page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const { violations } = await engine.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'none',
      help: v.help,
      nodes: v.nodes.map((node) => `${JSON.stringify(node.target)} ${node.failureSummary ?? ''}`),
    }));
  });
  const serious = findings.filter((f) => (f.impact === 'critical' || f.impact === 'serious') && !look.allowed.includes(f.id));
  // Soft, so one run lists the findings of every screen it passes.
  expect.soft(serious, `${where}, ${look.name}`).toEqual([]);
}
