// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemorySettings } from '../../platform/testing/settings';
import { FadeInImage, LogoImage, loadingAsset, noImageAsset } from './fade_in_image';
import { initPreferences } from './preferences';

let settings: MemorySettings;
beforeEach(async () => {
  settings = new MemorySettings();
  // Restricted mode is read through `find(Preferences)` at render, so the preferences must exist
  // before a component is built; new settings per test keep a stored "fake" from reaching the next
  // one.
  await initPreferences(settings);
});
afterEach(cleanup);

const srcs = (root: HTMLElement) => [...root.querySelectorAll('img')].map((i) => i.getAttribute('src'));
const box = (root: HTMLElement) => root.querySelector<HTMLElement>('.network-image')!;

describe('FadeInImage', () => {
  // The box draws the placeholder under the image (the stylesheet fades it out once loaded).
  it.each([
    [undefined, 'none'],
    [loadingAsset, 'loading'],
  ] as const)('shows the placeholder %j until the image has loaded', (placeholder, drawn) => {
    const { container } = render(
      <FadeInImage url="https://cdn.example/a.jpg" placeholder={placeholder} alt="Portada" />,
    );
    // One `img` only: the placeholder is an attribute of the box, not a second image to be
    // requested.
    expect(srcs(container)).toEqual(['https://cdn.example/a.jpg']);
    expect(box(container)).toHaveAttribute('data-placeholder', drawn);
    expect(box(container)).toHaveAttribute('data-state', 'loading');
    const img = container.querySelector('img')!;
    expect(img).not.toHaveClass('loaded');
    // jsdom does not fetch the picture here, so the load event is fired by hand.
    fireEvent.load(img);
    expect(img).toHaveClass('loaded');
    expect(box(container)).toHaveAttribute('data-state', 'loaded');
    // The box takes the role and label only after a failure, so a loaded image is announced once.
    expect(screen.getAllByRole('img', { name: 'Portada' })).toEqual([img]);
  });

  it.each([
    ['the page already has it', true, 40, true],
    ['it is not complete yet', false, 0, false],
    // Complete but broken: nothing to show, so it waits for its error.
    ['it is complete but empty', true, 0, false],
  ])('shows the image at once, without a fade, only when %s', (_label, complete, width, atOnce) => {
    const proto = HTMLImageElement.prototype;
    const restore = [
      Object.getOwnPropertyDescriptor(proto, 'complete'),
      Object.getOwnPropertyDescriptor(proto, 'naturalWidth'),
    ] as const;
    // The layout effect reads both values during `render`, before the test can reach the element,
    // so they are replaced on the prototype. Complete with width 40 counts as there; complete with
    // width 0 does not.
    Object.defineProperty(proto, 'complete', { configurable: true, get: () => complete });
    Object.defineProperty(proto, 'naturalWidth', { configurable: true, get: () => width });
    try {
      const { container } = render(<FadeInImage url="https://cdn.example/a.jpg" alt="Portada" />);
      const img = container.querySelector('img')!;
      expect(img.classList.contains('loaded')).toBe(atOnce);
      expect(box(container).classList.contains('at-once')).toBe(atOnce);
      expect(box(container)).toHaveAttribute('data-state', atOnce ? 'loaded' : 'loading');
    } finally {
      // The prototype is shared by the whole file, so the real getters go back even when an
      // expectation throws.
      if (restore[0]) Object.defineProperty(proto, 'complete', restore[0]);
      if (restore[1]) Object.defineProperty(proto, 'naturalWidth', restore[1]);
    }
  });

  // The loading placeholder is a spinner: kept after a failure it would spin for good.
  it.each([[loadingAsset], [noImageAsset]] as const)(
    'shows "no image" in place of the placeholder %j once the image cannot be loaded',
    (placeholder) => {
      const { container } = render(
        <FadeInImage url="https://cdn.example/missing.jpg" placeholder={placeholder} alt="Portada" />,
      );
      expect(srcs(container)).toEqual(['https://cdn.example/missing.jpg']);
      // The error event sets the state to `failed`, which takes the `img` out of the box;
      // `data-placeholder` then reads `none` even for the loading asset, because failure is
      // checked first.
      fireEvent.error(container.querySelector('img.network-image-img')!);
      expect(srcs(container)).toEqual([]);
      expect(box(container)).toHaveAttribute('data-state', 'failed');
      expect(box(container)).toHaveAttribute('data-placeholder', 'none');
      // The box stands for the image it could not show.
      expect(screen.getByRole('img', { name: 'Portada' })).toBe(box(container));
    },
  );

  it.each([
    ['javascript:alert(1)'],
    ['data:image/png;base64,AAAA'],
    ['file:///etc/passwd'],
    ['/relative/cover.jpg'],
    ['ftp://cdn.example/a.jpg'],
    [''],
  ])('never requests %j, and shows "no image"', (url) => {
    // `httpImageUrl` gives undefined for these, so the component counts as failed from its first
    // render and no `img` is created, whatever placeholder was asked for.
    const { container } = render(<FadeInImage url={url} placeholder={loadingAsset} />);
    expect(srcs(container)).toEqual([]);
    expect(box(container)).toHaveAttribute('data-placeholder', 'none');
  });

  it.each([
    [undefined, 0],
    [false, 0],
    [true, 5],
  ])('blurs with sigma %s → %i when built with "fake" stored %s', (fake, sigma) => {
    // Stored before rendering because the strength is read while the components render. Left
    // unset, it has to behave like false.
    if (fake !== undefined) settings.setBool('fake', fake);
    const { container } = render(
      <>
        <FadeInImage url="https://cdn.example/a.jpg" />
        <LogoImage />
      </>,
    );
    const layers = [...container.querySelectorAll<HTMLElement>('.blur-layer')];
    if (sigma === 0) {
      // No filter layer at all: each would be composited even at zero strength.
      expect(layers).toEqual([]);
      return;
    }
    // One layer from the cover and one from the logo; `dataset` holds text, hence the `String`.
    expect(layers.map((l) => l.dataset.blur)).toEqual([String(sigma), String(sigma)]);
    expect(layers[0]!.style.backdropFilter).toBe(`blur(${sigma}px)`);
  });

  it('keeps the strength it was built with until it is built again', () => {
    const { container, rerender } = render(<LogoImage />);
    settings.setBool('fake', true);
    expect(container.querySelector('.blur-layer')).toBeNull();
    // The new key makes React discard the old logo and mount another, whose render reads 5.
    rerender(<LogoImage key="again" />);
    expect(container.querySelector<HTMLElement>('.blur-layer')!.dataset.blur).toBe('5');
  });
});

describe('loading of covers', () => {
  it.each([
    [undefined, 'lazy'],
    [false, 'lazy'],
    [true, 'eager'],
  ])('eager %j loads the network image %s, decoded asynchronously', (eager, loading) => {
    const { container } = render(<FadeInImage url="https://cdn.example/a.jpg" eager={eager} />);
    const img = container.querySelector('.network-image-img');
    expect(img).toHaveAttribute('loading', loading);
    expect(img).toHaveAttribute('decoding', 'async');
  });
});

describe('an eager image shown once decoded', () => {
  // jsdom decodes nothing: each test settles the decode itself, and the image has a size once it has.
  let settle: { resolve(): void; reject(): void } | undefined;
  let decodes = 0;
  const proto = HTMLImageElement.prototype;
  const saved = Object.getOwnPropertyDescriptor(proto, 'decode');
  const savedWidth = Object.getOwnPropertyDescriptor(proto, 'naturalWidth');
  let width = 0;
  beforeEach(() => {
    decodes = 0;
    // Zero width makes the layout effect's already-there check fail, so an eager image goes on to
    // ask for its decode.
    width = 0;
    Object.defineProperty(proto, 'naturalWidth', { configurable: true, get: () => width });
    Object.defineProperty(proto, 'decode', {
      configurable: true,
      value: () => {
        decodes++;
        // The executor runs at once, so `settle` is ready as soon as `decode` has been called; it
        // holds the latest call only.
        return new Promise<void>((resolve, reject) => {
          settle = { resolve, reject: () => reject(new Error('EncodingError')) };
        });
      },
    });
  });
  afterEach(() => {
    // Where the prototype had no `decode` of its own there is nothing to put back, and the stub
    // must be deleted, since the component tests for the method's presence.
    if (saved) Object.defineProperty(proto, 'decode', saved);
    else Reflect.deleteProperty(proto, 'decode');
    if (savedWidth) Object.defineProperty(proto, 'naturalWidth', savedWidth);
  });

  const img = (container: HTMLElement) => container.querySelector('img.network-image-img')!;

  it('fades in as soon as its decode settles, before its load event', async () => {
    const { container } = render(<FadeInImage url="https://cdn.example/a.jpg" eager alt="Portada" />);
    expect(img(container)).not.toHaveClass('loaded');
    // Has to come before the resolve: the component ignores a decode that settles while the width
    // is still 0.
    width = 40;
    // The async `act` lets the promise callback and the state change it makes finish before the
    // checks.
    await act(async () => settle!.resolve());
    expect(img(container)).toHaveClass('loaded');
    // A fade, not at once: it was not there when the screen was drawn.
    expect(container.querySelector('.network-image')).not.toHaveClass('at-once');
    expect(container.querySelector('.network-image')).toHaveAttribute('data-state', 'loaded');
  });

  it('waits for the load event when the decode fails, and lazy images never ask for one', async () => {
    const { container } = render(
      <>
        <FadeInImage url="https://cdn.example/a.jpg" eager />
        <FadeInImage url="https://cdn.example/b.jpg" />
      </>,
    );
    // Two images are rendered, but the lazy one leaves the effect before `decode`.
    expect(decodes).toBe(1);
    // The rejection is swallowed and the state stays `loading`; the load event fired next
    // completes the eager image, while the lazy one, which gets none, keeps waiting.
    await act(async () => settle!.reject());
    const [eager, lazy] = [...container.querySelectorAll('img.network-image-img')];
    expect(eager).not.toHaveClass('loaded');
    fireEvent.load(eager!);
    expect(eager).toHaveClass('loaded');
    expect(lazy).not.toHaveClass('loaded');
  });
});
