// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { lazy, useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { makeObservable, observable, action } from 'mobx';
import {
  Navigator,
  NavigatorView,
  DialogFrame,
  useRouteShown,
  useRouteTitle,
  type RouteTable,
} from './index';
import { onLog } from '../log';
import { lazyScreen } from './lazy_screen';
import { Controller } from '../state/controller';
import { useScreenController, withController } from '../state/use_controller';
import { ScriptedSystemBack } from '../../../platform/testing/system_back';

/**
 * One route without an argument and one whose string tells its instances apart, both on screen and
 * in `events`.
 */
type Routes = { '/home': undefined; '/anime': string };

/**
 * Shared by the controllers of these tests and written in call order, so one list shows both who
 * ran and in which order.
 */
const events: string[] = [];

/**
 * Records its life under its url. `count` is the state that shows whether an instance survived
 * being covered or was built anew.
 */
class AnimeController extends Controller {
  count = 0;
  constructor(readonly url: string) {
    super();
    // Without `count` being observable, Counter would not redraw after a click and "a: 1" would
    // never appear.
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
  // Url and count share one text, so a single query tells which instance is drawn and what state
  // it has.
  return <button onClick={() => c.bump()}>{`${c.url}: ${c.count}`}</button>;
});

/**
 * The factory gets the screen's props, so the route's argument becomes the controller's url.
 * Counter is handed nothing and has to look the controller up.
 */
const AnimeScreen = withController(
  ({ url }: { url: string }) => new AnimeController(url),
  () => <Counter />,
);

const table: RouteTable<Routes> = {
  '/home': () => <p>home</p>,
  '/anime': (url) => <AnimeScreen url={url} />,
};

/**
 * The system back is scripted and returned too, so a test can press it and count how often it left
 * the app.
 */
function setup() {
  const back = new ScriptedSystemBack();
  const nav = new Navigator<Routes>({ name: '/home' }, back);
  render(<NavigatorView navigator={nav} routes={table} />);
  return { nav, back };
}

function visibleRoute(): string | null | undefined {
  // The first route without `hidden`, or undefined when there is none. `inert` is not looked at: a
  // route drawn under a dialog still counts.
  return document.querySelector('[data-route]:not([hidden])')?.getAttribute('data-route');
}

afterEach(() => {
  // Unmount before emptying the list: controllers closed by the unmount may still write to it, and
  // that must not reach the next test.
  cleanup();
  events.length = 0;
});

describe('Navigator', () => {
  it('titles the document after the screen on top, and after the one below again as each closes', () => {
    function Titled({ title }: { title: string }) {
      useRouteTitle(title);
      return <p>{title}</p>;
    }
    const nav = new Navigator<Routes>({ name: '/home' });
    const titled: RouteTable<Routes> = {
      '/home': () => <p>home</p>,
      '/anime': (title) => <Titled title={title} />,
    };
    // Only "/home" has a title in the table. "/anime" has none, so its title can come only from
    // the screen's own useRouteTitle.
    render(<NavigatorView navigator={nav} routes={titled} titles={{ '/home': 'Inicio' }} appTitle="App" />);
    expect(document.title).toBe('Inicio · App');
    // A screen that does not know its title yet has the app's alone.
    act(() => void nav.toNamed('/anime', ''));
    expect(document.title).toBe('App');
    // Replaces the untitled screen, so the stack is now home and "Serie".
    act(() => void nav.offNamed('/anime', 'Serie'));
    expect(document.title).toBe('Serie · App');
    // A dialog's `label` names it for screen readers but leaves the document's title alone; only
    // `title`, as on the next dialog, changes it.
    act(() => void nav.showDialog(() => <p>menú</p>, { label: 'Menú' }));
    expect(document.title).toBe('Serie · App');
    act(() => void nav.showDialog(() => <p>buscar</p>, { label: 'Buscar', title: 'Buscar' }));
    expect(document.title).toBe('Buscar · App');
    // The stack is home, Serie, Menú, Buscar. Closing Buscar leaves the untitled Menú on top, so
    // the title comes from Serie beneath it; two more closes lead to home.
    act(() => nav.back());
    expect(document.title).toBe('Serie · App');
    act(() => nav.back());
    act(() => nav.back());
    expect(document.title).toBe('Inicio · App');
  });

  it('resolves a push with the result it is popped with, and shows the route below again', async () => {
    const { nav } = setup();
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      // Kept and not awaited: the push settles only when its route leaves the stack, so waiting
      // here would never end.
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
    // A second "/home" goes on top; it does not return to the first. The stack is home, anime,
    // home, and the count of 1 has to outlast being covered.
    act(() => void nav.toNamed('/home'));
    // Text queries also find elements that are hidden, which is why the attribute is checked here
    // and visibility after the pop.
    expect(screen.getByText('a: 1', { selector: 'button' }).closest('[data-route]')).toHaveAttribute(
      'hidden',
    );
    act(() => nav.back());
    expect(screen.getByText('a: 1')).toBeVisible();
  });

  it('leaves no way back after a replace: back at the root leaves the app', () => {
    const { nav, back } = setup();
    // Replaces the only route, so nothing is left below it. The back press then counts as one
    // exit, and the route itself stays drawn.
    act(() => void nav.offNamed('/anime', 'a'));
    expect(nav.routes.map((r) => r.name)).toEqual(['/anime']);
    act(() => back.press());
    expect(back.exits).toBe(1);
    expect(visibleRoute()).toBe('/anime');
  });

  it('replaces the whole stack with one route: each push resolves, the screens close, and back then leaves the app', async () => {
    const { nav, back } = setup();
    // The new root is "/home" as well, so its name could not show that the entry is a new one; its
    // key does.
    const first = nav.topRoute?.key;
    let pushes: Promise<unknown>[] = [];
    act(() => {
      // A route, a dialog over it and a route over that: the reset has to clear both kinds of
      // entry, whether covered or on top.
      pushes = [
        nav.toNamed('/anime', 'a'),
        nav.showDialog(() => <p>diálogo</p>, { label: 'diálogo' }),
        nav.toNamed('/anime', 'b'),
      ];
    });
    expect(visibleRoute()).toBe('/anime');
    act(() => void nav.offAllNamed('/home'));
    // Covered entries resolve as well, with undefined. A caller still waiting on one of them would
    // otherwise hang.
    await expect(Promise.all(pushes)).resolves.toEqual([undefined, undefined, undefined]);
    expect(nav.stack.map((e) => (e.kind === 'route' ? e.name : e.kind))).toEqual(['/home']);
    expect(nav.topRoute?.key).not.toBe(first);
    // Both closes are required, but their order is left open, and the init and ready events in the
    // list are ignored.
    expect(events).toEqual(expect.arrayContaining(['close a', 'close b']));
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(visibleRoute()).toBe('/home');
    act(() => back.press());
    expect(back.exits).toBe(1);
  });

  it('closes a dialog with the system back before the route under it', async () => {
    const { nav, back } = setup();
    act(() => void nav.toNamed('/anime', 'a'));
    let shown: Promise<unknown> = Promise.resolve();
    act(() => {
      // No label is passed to showDialog, so the accessible name looked up below has to come from
      // the frame's title.
      shown = nav.showDialog((close) => (
        <DialogFrame title="¡Atención!" actions={<button onClick={() => close('fun')}>¿Reintentar?</button>}>
          sin conexión
        </DialogFrame>
      ));
    });
    expect(screen.getByRole('dialog', { name: '¡Atención!' })).toBeInTheDocument();
    act(() => back.press());
    // The system back gives undefined where the button would give "fun", so the caller can tell a
    // dismissal from a choice.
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
    // A pointer press on the overlay is the tap outside. With `dismissible: false` it must leave
    // both the dialog and its promise as they are.
    fireEvent.pointerDown(document.querySelector('.dialog-overlay')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByText('ok'));
    await expect(shown).resolves.toBe('fun');
  });

  // The first column only fills the %s of the test's name; the others are the frame's children and
  // the description expected from them.
  it.each<[string, ReactNode, string | undefined]>([
    ['its message', 'Revisa la conexión.', 'Revisa la conexión.'],
    ['nothing, having no message', undefined, undefined],
  ])('describes a dialog frame by %s', (_what, message, description) => {
    const { nav } = setup();
    act(
      () =>
        void nav.showDialog(() => (
          <DialogFrame title="Sin conexión" actions={<button>ok</button>}>
            {message}
          </DialogFrame>
        )),
    );
    const dialog = screen.getByRole('dialog', { name: 'Sin conexión' });
    if (description === undefined) {
      // With no message the attribute has to be absent altogether, not merely lead to an empty
      // description.
      expect(dialog).not.toHaveAttribute('aria-describedby');
    } else {
      expect(dialog).toHaveAccessibleDescription(description);
    }
  });

  it('stops describing a dialog by a message that goes away', () => {
    const { nav } = setup();
    let setMessage: (m: string | undefined) => void = () => undefined;
    function Changing() {
      const [message, set] = useState<string | undefined>('Cargando lista…');
      // Hands the state setter out of the component, so the test can take the message away while
      // the dialog stays open.
      setMessage = set;
      return <DialogFrame title="Lista">{message}</DialogFrame>;
    }
    act(() => void nav.showDialog(() => <Changing />));
    const dialog = screen.getByRole('dialog', { name: 'Lista' });
    expect(dialog).toHaveAccessibleDescription('Cargando lista…');
    act(() => setMessage(undefined));
    expect(dialog).not.toHaveAttribute('aria-describedby');
  });

  it('removes local history entries before popping the route', () => {
    const { nav, back } = setup();
    act(() => void nav.toNamed('/anime', 'a'));
    let removed = 0;
    // An entry that belongs to the route on top, such as something opened within it. The first
    // back press uses it up and runs its callback once; only the second pops the route.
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
    // Still at 0 after the click on "b", so the two instances share no state although they have
    // the same controller class.
    expect(screen.getByText('a: 0', { selector: 'button' })).not.toBeVisible();
    act(() => nav.back());
    // No second init or ready for "a" when it is shown again: it was covered the whole time, not
    // closed.
    expect(events).toEqual(['init a', 'ready a', 'init b', 'ready b', 'close b']);
    expect(screen.getByText('a: 0')).toBeVisible();
  });

  it('closes the replaced screen’s controller', () => {
    const { nav } = setup();
    act(() => void nav.toNamed('/anime', 'a'));
    act(() => void nav.offNamed('/anime', 'c'));
    // The two lives overlap: the new controller's onInit runs before the old one's onClose, and
    // its onReady after. An onInit therefore cannot count on the replaced screen having let go of
    // anything.
    expect(events).toEqual(['init a', 'ready a', 'init c', 'close a', 'ready c']);
  });
});

describe('the route host', () => {
  type HostRoutes = { '/home': undefined; '/broken': string; '/anime': string };

  class BrokenController extends Controller {
    /**
     * Static, because "Reintentar" builds a new instance: with 1, the first instance throws and
     * the second starts. The value outlives a test, so one that uses this class sets it first.
     */
    static failures = 1;
    loading = false;
    constructor(readonly url: string) {
      super();
      makeObservable(this, { loading: observable });
    }
    override onInit(): void {
      // Written before the throw, so a start that fails leaves its trace too.
      events.push(`init ${this.url}`);
      if (BrokenController.failures > 0) {
        BrokenController.failures--;
        throw new Error('sin datos');
      }
      // Reached only when onInit does not throw, so "cargando serie" on screen proves a complete
      // start.
      this.loading = true;
    }
    override onClose(): void {
      events.push(`close ${this.url}`);
    }
  }

  const Broken = withController(
    ({ url }: { url: string }) => new BrokenController(url),
    observer(({ controller }: { controller: BrokenController }) => (
      <p>{controller.loading ? 'cargando serie' : 'vacía'}</p>
    )),
  );

  function hostSetup(extra: Partial<RouteTable<HostRoutes>> = {}) {
    const back = new ScriptedSystemBack();
    const nav = new Navigator<HostRoutes>({ name: '/home' }, back);
    // `extra` is spread last: a test swaps the screen of one route and keeps the others.
    const routes: RouteTable<HostRoutes> = {
      '/home': () => <button>inicio</button>,
      '/broken': (url) => <Broken url={url} />,
      '/anime': (url) => <AnimeScreen url={url} />,
      ...extra,
    };
    render(<NavigatorView navigator={nav} routes={routes} />);
    return { nav, back };
  }

  it('keeps a screen whose controller fails to its route, logs it, and rebuilds it with a fresh controller on "Reintentar"', async () => {
    BrokenController.failures = 1;
    const logged: string[] = [];
    // Listening starts before the push, since the failure is logged while the route is being
    // drawn.
    const stop = onLog((e) => logged.push(`${e.name}: ${e.text}`));
    const { nav } = hostSetup();
    silenceReactErrors(() => act(() => void nav.toNamed('/broken', 'x')));
    stop();
    const failed = within(topRoute()).getByRole('alert');
    expect(failed).toHaveTextContent('Algo salió mal en esta pantalla.');
    // Only the start is compared: the error boundary adds React's component stack after the
    // message.
    expect(logged.some((l) => l.startsWith('ERROR>: /broken: Error: sin datos'))).toBe(true);
    // The half-started controller was closed.
    expect(events).toEqual(['init x', 'close x']);

    fireEvent.click(within(failed).getByRole('button', { name: 'Reintentar' }));
    expect(within(topRoute()).getByText('cargando serie')).toBeInTheDocument();
    // The retry starts a fresh controller and does not run onInit again on the closed one; "close
    // x" appears a second time only when the route is popped.
    expect(events).toEqual(['init x', 'close x', 'init x']);

    // The screen below and the navigator keep working.
    act(() => nav.back());
    expect(within(topRoute()).getByRole('button', { name: 'inicio' })).toBeInTheDocument();
    expect(events.at(-1)).toBe('close x');
  });

  it('offers the way back from a failed screen that a render throws in', () => {
    const { nav } = hostSetup({
      '/anime': () => {
        const Throws = () => {
          throw new Error('render roto');
        };
        // Returned as an element, so the error comes from drawing the component and not from the
        // route's builder. No controller is involved here.
        return <Throws />;
      },
    });
    silenceReactErrors(() => act(() => void nav.toNamed('/anime', 'a')));
    fireEvent.click(within(topRoute()).getByRole('button', { name: 'Volver' }));
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('loads a lazy screen again on "Reintentar" after its code failed to load', async () => {
    let loads = 0;
    const Lazy = lazyScreen(async () => {
      loads++;
      // Only the first load fails, so the count of 2 at the end also shows that nothing fetched
      // again before the button was pressed.
      if (loads === 1) throw new Error('sin red');
      return ({ url }: { url: string }) => <p>{`cargada ${url}`}</p>;
    });
    const { nav } = hostSetup({ '/anime': (url) => <Lazy url={url} /> });
    // Silenced by hand and not with silenceReactErrors: the load fails after an await, when that
    // helper would already have put the console back.
    const original = console.error;
    console.error = () => {};
    try {
      act(() => void nav.toNamed('/anime', 'a'));
      const retry = await within(topRoute()).findByRole('button', { name: 'Reintentar' });
      fireEvent.click(retry);
      await within(topRoute()).findByText('cargada a');
    } finally {
      console.error = original;
    }
    expect(loads).toBe(2);
  });

  it('keeps a dialog whose code fails to load to itself, and loads the code again on "Reintentar"', async () => {
    let loads = 0;
    const LazySearch = lazyScreen(async () => {
      loads++;
      // Only the second load succeeds. Reopening the dialog later would fail on a third one, so it
      // passes only if the code already loaded is used again.
      if (loads !== 2) throw new Error('sin red');
      return () => <p>buscador cargado</p>;
    });
    const logged: string[] = [];
    const stop = onLog((e) => logged.push(`${e.name}: ${e.text}`));
    const { nav } = hostSetup();
    const original = console.error;
    console.error = () => {};
    let shown!: Promise<unknown>;
    try {
      // The label serves twice: it is the dialog's accessible name and the part the log entry
      // names, "dialog Buscar".
      act(() => void (shown = nav.showDialog(() => <LazySearch />, { variant: 'page', label: 'Buscar' })));
      const dialog = screen.getByRole('dialog', { name: 'Buscar' });
      const retry = await within(dialog).findByRole('button', { name: 'Reintentar' });
      expect(within(dialog).getByRole('alert')).toHaveTextContent('Algo salió mal en esta pantalla.');
      expect(logged.some((l) => l.startsWith('ERROR>: dialog Buscar: Error: sin red'))).toBe(true);
      // The screen under it is still there, and still the only route.
      expect(screen.getByRole('button', { name: 'inicio', hidden: true })).toBeInTheDocument();
      expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
      fireEvent.click(retry);
      await within(dialog).findByText('buscador cargado');
      // The loaded content has no button of its own that closes, so the dialog is closed through
      // its entry in the navigator.
      act(() => void nav.closeDialog(nav.dialogs[0]!, undefined));
      await shown;

      // Opened again, it is drawn from the code already loaded.
      act(() => void (shown = nav.showDialog(() => <LazySearch />, { label: 'Buscar' })));
      await screen.findByText('buscador cargado');
      act(() => void nav.closeDialog(nav.dialogs[0]!, undefined));
      await shown;
    } finally {
      console.error = original;
      stop();
    }
    expect(loads).toBe(2);
  });

  it('closes a dialog that throws while drawing with "Cerrar", and the screen under it takes input again', async () => {
    const { nav } = hostSetup();
    const Throws = () => {
      throw new Error('dibujo roto');
    };
    let shown!: Promise<unknown>;
    silenceReactErrors(() => act(() => void (shown = nav.showDialog(() => <Throws />, { label: 'Roto' }))));
    const dialog = screen.getByRole('dialog', { name: 'Roto' });
    // Closing from the failure message resolves the dialog with undefined, as a dismissal does, so
    // its caller is not left waiting.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await expect(shown).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.dialogs).toHaveLength(0);
    // Finding the button by role, without `hidden: true`, shows that the screen is back within
    // reach of assistive technology.
    expect(within(topRoute()).getByRole('button', { name: 'inicio' })).toBeInTheDocument();
  });

  it('draws the first frame with what onInit set', () => {
    // The count is static and may have been left at another value; here onInit must not throw.
    BrokenController.failures = 0;
    const seen: boolean[] = [];
    const Spy = withController(
      () => new BrokenController('s'),
      observer(({ controller }: { controller: BrokenController }) => {
        // Notes the value at every draw. Exactly [true] means one draw, after onInit; a leading
        // false would mean that the screen was drawn before its controller had started.
        seen.push(controller.loading);
        return <p>{String(controller.loading)}</p>;
      }),
    );
    const { nav } = hostSetup({ '/anime': () => <Spy /> });
    act(() => void nav.toNamed('/anime', 's'));
    expect(seen).toEqual([true]);
  });

  it('starts no controller for a render React discards, and closes every one it started', async () => {
    // The promise's executor runs at once and puts the real resolver here, so the test decides
    // when the lazy sibling finishes loading.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const Slow = lazy(async () => {
      await gate;
      return { default: () => <p>reproductor</p> };
    });
    let built = 0;
    class Counted extends AnimeController {
      constructor(url: string) {
        super(url);
        // Counts constructions, while `events` records starts. The test rests on the difference:
        // React may build a controller for a render it then drops.
        built++;
      }
    }
    const Screen = withController(
      ({ url }: { url: string }) => new Counted(url),
      () => <p>pantalla</p>,
    );
    // The sibling suspends the first mount of the route, so React throws that render away.
    const { nav } = hostSetup({
      '/anime': (url) => (
        <>
          <Screen url={url} />
          <Slow />
        </>
      ),
    });
    act(() => void nav.toNamed('/anime', 'p'));
    expect(within(topRoute()).getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
    // Nothing has started while the route is suspended. Work that needs undoing therefore belongs
    // in onInit, not in the constructor, which can run for instances that are never closed.
    expect(events).toEqual([]);
    // An async act lets React finish the render that was waiting on the lazy code once the gate
    // opens.
    await act(async () => {
      release();
      await gate;
    });
    await within(topRoute()).findByText('reproductor');
    // React built and threw away at least one controller before the one it kept.
    expect(built).toBeGreaterThan(1);
    expect(events).toEqual(['init p', 'ready p']);
    act(() => nav.back());
    // One close for the one start; the discarded instances appear nowhere in the list.
    expect(events).toEqual(['init p', 'ready p', 'close p']);
  });

  it('draws a route pushed over an open dialog above it; back closes the route, then the dialog', async () => {
    const { nav, back } = hostSetup();
    let shown: Promise<unknown> = Promise.resolve();
    act(() => {
      shown = nav.showDialog(() => <DialogFrame title="Buscar">sugerencias</DialogFrame>);
    });
    // The stack is now home, dialog, anime, and each back press below takes off one entry from the
    // top.
    act(() => void nav.toNamed('/anime', 'a'));

    const layer = document.querySelector('[data-dialog]')!;
    const route = topRoute();
    expect(route.getAttribute('data-route')).toBe('/anime');
    // Stacking follows document order: the route comes after the dialog, and covers it.
    expect(layer.compareDocumentPosition(route) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Covered by a route, the dialog is hidden but stays in the stack, with its promise still
    // open.
    expect(layer).toHaveAttribute('hidden');
    expect(route).not.toHaveAttribute('inert');
    fireEvent.click(within(route).getByText('a: 0'));
    expect(within(route).getByText('a: 1')).toBeInTheDocument();

    act(() => back.press());
    expect(screen.getByRole('dialog', { name: 'Buscar' })).toBeVisible();
    // The route under the dialog is drawn but takes no input.
    expect(topRoute().getAttribute('data-route')).toBe('/home');
    expect(topRoute()).toHaveAttribute('inert');
    act(() => back.press());
    await expect(shown).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(topRoute()).not.toHaveAttribute('inert');
  });

  it('tells a screen when it is shown again and when it is covered', () => {
    const signals: string[] = [];
    function Measured() {
      useRouteShown(
        () =>
          signals.push(
            `shown ${String(document.querySelector('[data-route="/home"]')?.hasAttribute('hidden'))}`,
          ),
        () => signals.push('hidden'),
      );
      return <p>mide</p>;
    }
    const { nav } = hostSetup({ '/home': () => <Measured /> });
    act(() => void nav.toNamed('/anime', 'a'));
    act(() => nav.back());
    act(() => void nav.showDialog(() => <p>diálogo</p>));
    // A dialog leaves the screen drawn: no signal.
    expect(signals).toEqual(['hidden', 'shown false']);
  });
});

function topRoute(): HTMLElement {
  const routes = document.querySelectorAll<HTMLElement>('[data-route]:not([hidden])');
  // The last one in the document, because document order is stacking order. With no route drawn
  // this would be undefined despite the type.
  return routes[routes.length - 1]!;
}

/** React reports caught render errors on the console; the test expects them. */
function silenceReactErrors(run: () => void): void {
  const original = console.error;
  console.error = () => {};
  // The console is restored even when `run` throws, so a failing test does not silence the ones
  // after it. `run` has to be synchronous: errors reported after it returns are printed.
  try {
    run();
  } finally {
    console.error = original;
  }
}
