// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { configPath, normalConfig } from '../../../../demo_site/config';
import type { TestPlatform } from '../../../platform/testing/platform';
import { NavigatorView, type RouteTable } from '../../core/navigation/navigator_view';
import { put } from '../../core/state/registry';
import { GlobalController, messages } from '../../global_widgets/global_controller';
import { appPages } from '../../app_pages';
import type { AppRoutes } from '../../routes/app_routes';
import { appFixture } from '../../testing/app_fixture';

const app = appFixture({ route: '/splash', site: true });

// The real splash and configuration step; home is a stand-in, its own tests are elsewhere.
const routes: RouteTable<AppRoutes> = { ...appPages, '/home': () => <p>pantalla de inicio</p> };

/**
 * Assigned again before each test, so changes to the connectivity or to the controller's methods
 * are made on the current test's objects.
 */
let p: TestPlatform;
let nav: typeof app.nav;
let global: GlobalController;

beforeEach(() => {
  // The demo site's own configuration document, served on loopback (the demo server itself
  // does not load under jsdom).
  app.site.route(configPath, {
    body: JSON.stringify(normalConfig(app.site.url)),
    contentType: 'application/json',
  });
  p = app.platform;
  nav = app.nav;
  // Reads its configuration from the fixture's site, and gets a database with nothing but a close
  // that succeeds. It must be registered before the splash is rendered, because SplashController
  // looks it up while it is being constructed.
  global = new GlobalController({ configBaseUrl: app.site.url, db: { close: () => Promise.resolve() } });
  put(global);
});

/**
 * Narrows queries to the splash's own route, apart from any dialog. It assumes the splash is
 * mounted; after the move to home there may be no such element.
 */
function splash(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-route="/splash"]')!;
}

describe('the splash after the configuration step has stopped', () => {
  it('offers "Reintentar" once the retry dialog is closed with the system back, and the retry reaches home', async () => {
    // Set before rendering, so the first connection check already finds the device offline.
    p.connectivity.state = 'none';
    render(<NavigatorView navigator={nav} routes={routes} />);
    // The step starts one second after the splash is built.
    await screen.findByRole('button', { name: '¿Reintentar?' });

    // The back press closes the dialog and goes no further: the splash stays the top route and, as
    // the exits count shows, the app is not left.
    await act(async () => p.back.press());
    expect(nav.dialogs).toHaveLength(0);
    expect(nav.topRoute?.name).toBe('/splash');
    expect(within(splash()).getByRole('alert')).toHaveTextContent(messages.offline);
    expect(within(splash()).queryByText('cargando...')).toBeNull();
    expect(p.back.exits).toBe(0);

    // The connection must be back before the click, since the retry runs the step at once, without
    // the splash's one-second wait.
    p.connectivity.state = 'connected';
    await userEvent.setup().click(within(splash()).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(nav.topRoute?.name).toBe('/home'));
    expect(await screen.findByText('pantalla de inicio')).toBeInTheDocument();
  });

  it('shows "cargando..." again while the retry runs, and the dialog again when it fails again', async () => {
    p.connectivity.state = 'none';
    render(<NavigatorView navigator={nav} routes={routes} />);
    await screen.findByRole('button', { name: '¿Reintentar?' });
    await act(async () => p.back.press());

    await userEvent.setup().click(within(splash()).getByRole('button', { name: 'Reintentar' }));
    // The first dialog was closed by the back press and the device is still offline, so this
    // button can only belong to a new dialog from the retry.
    expect(await screen.findByRole('button', { name: '¿Reintentar?' })).toBeInTheDocument();
    // While the dialog is open the splash goes on showing its loading text and no button of its
    // own; its "Reintentar" appears once the dialog is gone.
    expect(within(splash()).getByText('cargando...')).toBeInTheDocument();
    expect(within(splash()).queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  it('offers "Reintentar" when the step fails in a way nobody expected', async () => {
    // Replaced on this one instance before rendering. The site still serves a valid configuration,
    // so the message comes from this rejection, and here the splash offers its button without a
    // dialog having to be closed first.
    global.information = () => Promise.reject(new Error('fallo inesperado'));
    render(<NavigatorView navigator={nav} routes={routes} />);
    expect(await within(splash()).findByRole('alert')).toHaveTextContent(messages.unreadable);
    expect(within(splash()).getByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
  });
});
