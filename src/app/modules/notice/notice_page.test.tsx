// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setPlatform } from '../../../platform';
import { createTestPlatform } from '../../../platform/testing/platform';
import { RecordingStoreServices } from '../../../platform/testing/store_services';
import { onLog } from '../../core/log';
import { App, Information } from '../../data/model/information';
import { appFixture } from '../../testing/app_fixture';
import { NoticePage } from './notice_page';
import { NoticePageController } from './notice_page_controller';
import { eventually } from '../../../testing/eventually';

/**
 * The platform override is a function, so the recording store is built when the fixture asks for
 * it and not when this module loads.
 */
const fixture = appFixture({ platform: () => ({ store: new RecordingStoreServices() }) });
let store: RecordingStoreServices;
let logs: { text: string; name: string | undefined }[];
let stopLog: () => void;

// The listener reads the `logs` variable at the moment of each event, so replacing the array here
// is enough to give every test an empty one.
beforeEach(() => {
  store = fixture.platform.store;
  logs = [];
  stopLog = onLog((e) => logs.push({ text: e.text, name: e.name }));
});
// A listener left behind would push into the next test's array too, and each entry there would
// then appear twice.
afterEach(() => {
  stopLog();
});

const app = new App({
  appPackage: 'com.tovaki.nueva',
  urlimage: 'https://cdn.example/nueva.png',
  nameapp: 'Tovaki',
});

describe('NoticePage', () => {
  it('shows the maintenance view with the app icon and the message', () => {
    render(
      <NoticePage info={new Information({ manto: true, update: false, mesagge: 'Volvemos pronto', app })} />,
    );
    // The icon comes from the app's own assets although `app` carries a picture address, because
    // only the update view uses `urlimage`.
    expect(screen.getByRole('img', { name: 'Tovaki' })).toHaveAttribute('src', 'assets/icon/icon.png');
    expect(screen.getByText('Volvemos pronto')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
  });

  // `update` alone picks the view, so both values of `manto` must give the same result.
  it.each([[true], [false]])('shows the update view whatever "manto" says (manto %s)', (manto) => {
    render(<NoticePage info={new Information({ manto, update: true, mesagge: 'Instala la nueva', app })} />);
    expect(screen.getByText('Se ha publicado una nueva versión de la aplicación.')).toBeInTheDocument();
    expect(screen.getByText('Instala la nueva')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeEnabled();
    // Looked up by class so that it is the image inside the picture frame that is checked, with
    // the address taken from `app.urlimage`.
    const picture = document.querySelector('.notice-picture img.network-image-img');
    expect(picture).toHaveAttribute('src', 'https://cdn.example/nueva.png');
  });

  it('asks the store every time "Actualizar" is tapped', async () => {
    render(<NoticePage info={new Information({ manto: false, update: true, mesagge: '', app })} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    // Two entries in an exact list show that the first tap neither disables the button nor makes
    // the second one a no-op.
    expect(store.calls).toEqual(['openStorePage com.tovaki.nueva', 'openStorePage com.tovaki.nueva']);
    expect(logs.filter((l) => l.text.startsWith('app id: ')).map((l) => l.text)).toEqual([
      'app id: com.tovaki.nueva',
      'app id: com.tovaki.nueva',
    ]);
  });

  it('renders a notice without a message or a picture address', () => {
    // With no `app` the picture gets an undefined address, and with no `mesagge` the paragraph
    // falls back to empty text, so the button must still render.
    render(<NoticePage info={new Information({ manto: false, update: true })} />);
    const card = document.querySelector('.notice-card') as HTMLElement;
    expect(within(card).getByRole('button', { name: 'Actualizar' })).toBeInTheDocument();
    expect(card.querySelector('.notice-picture')).toHaveAttribute('data-placeholder', 'none');
    expect(card.querySelector('.notice-picture img')).toBeNull();
  });

  it('never requests a picture address that is not http or https', () => {
    // The address has a scheme, but not http or https, so it must end in the same state as having
    // no address: placeholder "none" and no img element.
    const unsafe = new App({ urlimage: 'javascript:alert(1)' });
    render(<NoticePage info={new Information({ update: true, app: unsafe })} />);
    expect(document.querySelectorAll('.notice-picture img')).toHaveLength(0);
    expect(document.querySelector('.notice-picture')).toHaveAttribute('data-placeholder', 'none');
  });
});

describe('NoticePageController.openWithStore', () => {
  // The rows differ in when the call fails: the first returns a rejected promise, the second
  // throws before any promise exists. The expected log name differs in case between them.
  it.each([
    ['a reported failure', 'ERROR>', () => Promise.reject(new Error('sin tienda'))],
    [
      'a failure starting the call',
      'Error>',
      (): Promise<void> => {
        throw new Error('sin tienda');
      },
    ],
  ])('only logs %s, under %s', async (_what, name, openStorePage) => {
    const failing = new RecordingStoreServices();
    failing.openStorePage = openStorePage;
    // Installed before the controller is created, so the failing store is found whenever the
    // platform is read.
    setPlatform(createTestPlatform({ store: failing }));
    const c = new NoticePageController(new Information({ update: true, app }));
    c.onInit();
    // A rejection here would fail the test, so this also checks that the failure does not reach
    // the caller.
    await c.openWithStore();
    await eventually(() => expect(logs).toContainEqual({ text: 'sin tienda', name }));
  });

  it('refuses a route argument that is not an Information', () => {
    const c = new NoticePageController('texto' as unknown as Information);
    // The constructor stays outside the expectation: it has to accept the wrong value, and only
    // `onInit` may throw.
    expect(() => c.onInit()).toThrow();
  });
});
