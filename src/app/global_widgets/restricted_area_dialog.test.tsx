// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorView } from '../core/navigation/navigator_view';
import { appPages } from '../app_pages';
import { appFixture } from '../testing/app_fixture';
import { showRestrictedAreaDialog } from './restricted_area_dialog';

const app = appFixture({ route: '/home' });

/**
 * Mounts the navigator before showing the dialog; the dialog's promise is left unawaited because
 * it settles only on closing, so waiting here would hang the test.
 */
function open() {
  const nav = app.nav;
  render(<NavigatorView navigator={nav} routes={appPages} />);
  let closed = false;
  act(() => {
    void showRestrictedAreaDialog().then(() => {
      closed = true;
    });
  });
  // `isClosed` is a function because `closed` changes after `open` returns; a plain value would
  // stay false.
  return { nav, isClosed: () => closed };
}

it('shows its title and message, and closes on "Ok"', async () => {
  const { nav, isClosed } = open();
  const dialog = screen.getByRole('dialog');
  expect(dialog).toHaveTextContent('Sección restringida');
  expect(dialog).toHaveTextContent('Lo sentimos, pero no es posible acceder.');
  await userEvent.setup().click(screen.getByRole('button', { name: 'Ok' }));
  expect(nav.dialogs).toHaveLength(0);
  // The `then` callback that sets `closed` runs as a microtask, so this gives it a turn before the
  // check.
  await act(() => Promise.resolve());
  expect(isClosed()).toBe(true);
});

it('closes on a tap outside it', async () => {
  const { nav } = open();
  // Clicks the overlay itself, which closes the dialog because it is shown with `dismissible:
  // true`.
  await userEvent.setup().click(document.querySelector('.dialog-overlay')!);
  expect(nav.dialogs).toHaveLength(0);
});
