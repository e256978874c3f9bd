// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { InPageToasts } from './toast';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

it('reads its toasts out of a polite live region that is there before the first one', async () => {
  // Before the toast is shown, so that its removal timer is a fake one the test can advance.
  vi.useFakeTimers();
  const toasts = new InPageToasts(document, 2500);
  const region = document.querySelector('[role="status"]');
  expect(region?.getAttribute('aria-live')).toBe('polite');
  expect(region?.childElementCount).toBe(0);

  await toasts.show('<b>Copia guardada</b>', 'top');
  // Text only, in the one region: no element is made of it.
  expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  expect([...region!.children].map((t) => [t.className, t.textContent, t.childElementCount])).toEqual([
    ['toast toast-top', '<b>Copia guardada</b>', 0],
  ]);
  // Exactly the duration given to the constructor, so the removal timer is due.
  await vi.advanceTimersByTimeAsync(2500);
  expect(region!.childElementCount).toBe(0);
  // The region outlives its toasts, so the next one arrives in a region the screen reader already
  // knows.
  expect(region!.isConnected).toBe(true);
});
