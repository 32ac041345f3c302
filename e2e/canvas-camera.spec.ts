import { expect, test } from '@playwright/test';
import { card, DEMO, signIn } from './support/app';
import { cameraUse, showCode, showNothing, useCanvasCamera } from './support/canvas-camera';
import { sessionTickets } from './support/site';

const PRACTICA = 'Práctica abierta';
/** Its card has no title (a session of no known kind): it is found by its venue. */
const PRACTICA_CARD = 'Estudio Sur';

test('the canvas camera shows what the test draws: nothing is read from an empty table, then each code shown is', async ({ page }) => {
  const { tickets } = await sessionTickets(DEMO.user, DEMO.password, PRACTICA);
  const [conti, nowak] = ['Conti', 'Nowak'].map((surname) => {
    const ticket = tickets.find((t) => t.serial_surname === surname && t.serial_status === 'assigned');
    if (!ticket) throw new Error(`${PRACTICA} has no pending ticket of ${surname}`);
    return ticket;
  });
  const consumes: string[] = [];
  page.on('request', (r) => r.url().includes('task=consume') && consumes.push(r.postData() ?? ''));

  await useCanvasCamera(page);
  await signIn(page);
  await showNothing(page);
  await card(page, PRACTICA_CARD).getByRole('button', { name: 'Scan' }).click();
  const scanner = page.locator('ion-modal');
  // The camera is live and the decoder looks at the empty table: nothing to send yet.
  await expect(scanner.getByText('Point the camera at the code on the ticket.')).toBeVisible();
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
  expect(consumes).toEqual([]);

  await showCode(page, conti.serial_data);
  await expect(page.locator('page-success h1')).toHaveText(`Ticket:${conti.serial_data}`);
  expect(consumes).toHaveLength(1);
  // The scanner let go of the camera when it closed, once the verdict covered it.
  await expect.poll(() => cameraUse(page)).toEqual({ opens: 1, live: 0 });

  // Another attendee: the picture changes between scans, without a new browser.
  await page.locator('page-success').getByRole('button', { name: 'Back', exact: true }).click();
  await showCode(page, nowak.serial_data);
  await card(page, PRACTICA_CARD).getByRole('button', { name: 'Scan' }).click();
  await expect(page.locator('page-success h1')).toHaveText(`Ticket:${nowak.serial_data}`);
  expect(consumes).toHaveLength(2);
  await expect.poll(() => cameraUse(page)).toEqual({ opens: 2, live: 0 });
});
