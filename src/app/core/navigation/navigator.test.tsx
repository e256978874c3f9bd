// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { makeObservable, observable, action } from 'mobx';
import { Navigator, NavigatorView, DialogFrame, type RouteTable } from './index';
import { Controller } from '../state/controller';
import { ControllerScope, useController, useScreenController } from '../state/use_controller';
import { ScriptedSystemBack } from '../../../platform/testing/system_back';

type Routes = { '/home': undefined; '/anime': string };

const events: string[] = [];

class AnimeController extends Controller {
  count = 0;
  constructor(readonly url: string) {
    super();
    makeObservable(this, { count: observable, bump: action });
  }
  bump(): void {
    this.count++;
  }
  override onInit(): void {
    events.push(`init ${this.url}`);
  }
  override onReady(): void {
    events.push(`ready ${this.url}`);
  }
  override onClose(): void {
    events.push(`close ${this.url}`);
  }
}

// A widget of the screen reaches its own screen's controller, not another instance's.
const Counter = observer(function Counter() {
  const c = useScreenController(AnimeController);
  return <button onClick={() => c.bump()}>{`${c.url}: ${c.count}`}</button>;
});

function AnimeScreen({ url }: { url: string }) {
  const c = useController(() => new AnimeController(url));
  return (
    <ControllerScope controller={c}>
      <Counter />
    </ControllerScope>
  );
}

const table: RouteTable<Routes> = {
  '/home': () => <p>home</p>,
  '/anime': (url) => <AnimeScreen url={url} />,
};

function setup() {
  const back = new ScriptedSystemBack();
  const nav = new Navigator<Routes>({ name: '/home' }, back);
  render(<NavigatorView navigator={nav} routes={table} />);
  return { nav, back };
}

function visibleRoute(): string | null | undefined {
  return document.querySelector('[data-route]:not([hidden])')?.getAttribute('data-route');
}

afterEach(() => {
  cleanup();
  events.length = 0;
});

describe('Navigator', () => {
  it('resolves a push with the result it is popped with, and shows the route below again', async () => {
    const { nav } = setup();
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = nav.toNamed('/anime', 'a');
    });
    expect(visibleRoute()).toBe('/anime');
    act(() => nav.back('picked'));
    await expect(done).resolves.toBe('picked');
    expect(visibleRoute()).toBe('/home');
  });

  it('keeps lower routes mounted but hidden, with their state', () => {
    const { nav } = setup();
    act(() => void nav.toNamed('/anime', 'a'));
    fireEvent.click(screen.getByText('a: 0'));
    act(() => void nav.toNamed('/home'));
    expect(screen.getByText('a: 1', { selector: 'button' }).closest('[data-route]')).toHaveAttribute(
      'hidden',
    );
    act(() => nav.back());
    expect(screen.getByText('a: 1')).toBeVisible();
  });

  it('leaves no way back after a replace: back at the root leaves the app', () => {
    const { nav, back } = setup();
    act(() => void nav.offNamed('/anime', 'a'));
    expect(nav.routes.map((r) => r.name)).toEqual(['/anime']);
    act(() => back.press());
    expect(back.exits).toBe(1);
    expect(visibleRoute()).toBe('/anime');
  });

  it('closes a dialog with the system back before the route under it', async () => {
    const { nav, back } = setup();
    act(() => void nav.toNamed('/anime', 'a'));
    let shown: Promise<unknown> = Promise.resolve();
    act(() => {
      shown = nav.showDialog((close) => (
        <DialogFrame title="¡Atención!" actions={<button onClick={() => close('fun')}>¿Reintentar?</button>}>
          sin conexión
        </DialogFrame>
      ));
    });
    expect(screen.getByRole('dialog', { name: '¡Atención!' })).toBeInTheDocument();
    act(() => back.press());
    await expect(shown).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(visibleRoute()).toBe('/anime');
    act(() => back.press());
    expect(visibleRoute()).toBe('/home');
  });

  it('closes a dialog from its action with that result, and not from a tap outside when not dismissible', async () => {
    const { nav } = setup();
    let shown: Promise<unknown> = Promise.resolve();
    act(() => {
      shown = nav.showDialog(
        (close) => <DialogFrame title="t" actions={<button onClick={() => close('fun')}>ok</button>} />,
        { dismissible: false },
      );
    });
    fireEvent.pointerDown(document.querySelector('.dialog-overlay')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByText('ok'));
    await expect(shown).resolves.toBe('fun');
  });

  it('removes local history entries before popping the route', () => {
    const { nav, back } = setup();
    act(() => void nav.toNamed('/anime', 'a'));
    let removed = 0;
    nav.addLocalHistoryEntry(() => removed++);
    expect(nav.willHandlePopInternally()).toBe(true);
    act(() => back.press());
    expect(removed).toBe(1);
    expect(visibleRoute()).toBe('/anime');
    act(() => back.press());
    expect(visibleRoute()).toBe('/home');
  });
});

describe('screen controllers', () => {
  it('gives two instances of one screen their own controllers, and closes only the one that leaves', () => {
    const { nav } = setup();
    act(() => void nav.toNamed('/anime', 'a'));
    act(() => void nav.toNamed('/anime', 'b'));
    fireEvent.click(screen.getByText('b: 0'));
    expect(screen.getByText('b: 1')).toBeVisible();
    expect(screen.getByText('a: 0', { selector: 'button' })).not.toBeVisible();
    act(() => nav.back());
    expect(events).toEqual(['init a', 'ready a', 'init b', 'ready b', 'close b']);
    expect(screen.getByText('a: 0')).toBeVisible();
  });

  it('closes the replaced screen’s controller', () => {
    const { nav } = setup();
    act(() => void nav.toNamed('/anime', 'a'));
    act(() => void nav.offNamed('/anime', 'c'));
    expect(events).toEqual(['init a', 'ready a', 'init c', 'close a', 'ready c']);
  });
});
