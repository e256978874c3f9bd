import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { find } from '../core/state/registry';
import { Preferences } from './preferences';
import { httpImageUrl } from './safe_url';

export const noImageAsset = 'assets/img/no-image.jpg';
/** Shown while a cover or thumbnail loads. */
export const loadingAsset = 'assets/img/loading.gif';
/** What an image's box shows until the image is there: the stylesheet draws each of these. */
export type Placeholder = typeof noImageAsset | typeof loadingAsset;
export const logoAsset = 'assets/img/logo-tovaki.png';

/** Images asked for ahead of their element, kept until they settle so nothing drops them. */
const preloading = new Set<HTMLImageElement>();

/**
 * Asks for the image at `url` now, ahead of the element that will show it: the element then
 * finds it on its way or already there (the browser keeps one copy per address). Addresses a
 * `NetworkImage` would not load are ignored.
 */
export function preloadImage(url: string | null | undefined): void {
  const src = httpImageUrl(url);
  if (src === undefined || typeof Image === 'undefined') return;
  const img = new Image();
  const settle = () => preloading.delete(img);
  img.addEventListener('load', settle, { once: true });
  img.addEventListener('error', settle, { once: true });
  preloading.add(img);
  img.src = src;
}

/** Blur strength (Gaussian sigma) of restricted mode, read when the image is built. */
export function restrictedBlurSigma(): number {
  return find(Preferences).fake ? 5 : 0;
}

/**
 * A layer over an image that blurs what is drawn behind it. At zero strength there is no layer:
 * each one is a composited layer of its own, and a grid of covers would pay for them all.
 */
export function BlurLayer({ sigma }: { sigma: number }) {
  if (!(sigma > 0)) return null;
  return (
    <div
      className="blur-layer"
      data-blur={sigma}
      aria-hidden
      style={{ backdropFilter: `blur(${sigma}px)`, WebkitBackdropFilter: `blur(${sigma}px)` }}
    />
  );
}

/**
 * A network image over its placeholder asset: the placeholder shows until the image has
 * loaded, then the image fades in over it. A failed load, or an address that is not http or https,
 * shows the "no image" asset instead: a loading placeholder would spin for good.
 */
export function NetworkImage(props: {
  url: string | null | undefined;
  placeholder?: Placeholder;
  alt?: string;
  className?: string;
  /** Load at once even far from the viewport (the first cards of a carousel). */
  eager?: boolean;
}) {
  const src = httpImageUrl(props.url);
  // A new address starts over from the placeholder.
  return <LoadingImage key={src ?? ''} src={src} {...props} />;
}

function LoadingImage({
  src,
  placeholder = noImageAsset,
  alt = '',
  className,
  eager = false,
  children,
}: {
  src: string | undefined;
  placeholder?: Placeholder;
  alt?: string;
  className?: string;
  eager?: boolean;
  /** Drawn over the image (a blur layer). */
  children?: ReactNode;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [atOnce, setAtOnce] = useState(false);
  const loaded = state === 'loaded';
  const img = useRef<HTMLImageElement>(null);
  // An image the page already has (a card scrolled back into view) is there before the first
  // paint: shown at once, since a fade per card would start an animation for each of them.
  useLayoutEffect(() => {
    const el = img.current;
    if (el === null) return;
    if (el.complete && el.naturalWidth > 0) {
      setState('loaded');
      setAtOnce(true);
      return;
    }
    if (!eager || typeof el.decode !== 'function') return;
    // An eager image is what its screen is first seen by: shown once it is decoded. Its load
    // event may wait behind the screen's first frame, and an update scheduled from it behind
    // another; a failed decode leaves it to the load and error events.
    let live = true;
    el.decode().then(
      () => {
        if (live && el.naturalWidth > 0) flushSync(() => setState('loaded'));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [eager]);
  const failed = src === undefined || state === 'failed';
  // The placeholder is drawn by the box itself (an element less for each of a screen's covers)
  // and fades out as the image fades in, so the box never shows empty. A failed image leaves its
  // box to the "no image" asset and names the box as the image did.
  return (
    <div
      className={['network-image', className, atOnce ? 'at-once' : ''].filter(Boolean).join(' ')}
      data-state={failed ? 'failed' : state}
      data-placeholder={failed || placeholder === noImageAsset ? 'none' : 'loading'}
      role={failed && alt !== '' ? 'img' : undefined}
      aria-label={failed && alt !== '' ? alt : undefined}
    >
      {!failed && (
        <img
          ref={img}
          className={loaded ? 'network-image-img loaded' : 'network-image-img'}
          src={src}
          alt={alt}
          draggable={false}
          // Covers far down a list wait until they come near the viewport, and are decoded off
          // the main thread where the browser can.
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {children}
    </div>
  );
}

/**
 * A cover image filling its box (cropped, aspect kept), blurred in restricted mode. One element
 * holds the image, its placeholder and the blur: home draws some eighty of these at once.
 */
export function FadeInImage({
  url,
  placeholder,
  alt,
  eager,
}: {
  url: string | null | undefined;
  placeholder?: Placeholder;
  alt?: string;
  eager?: boolean;
}) {
  const src = httpImageUrl(url);
  const sigma = restrictedBlurSigma();
  return (
    <LoadingImage
      key={src ?? ''}
      src={src}
      placeholder={placeholder ?? noImageAsset}
      alt={alt}
      className="fade-in-image cover"
      eager={eager}
    >
      {sigma > 0 && <BlurLayer sigma={sigma} />}
    </LoadingImage>
  );
}

export function fadeInImage(url: string | null | undefined, placeholder: Placeholder = noImageAsset) {
  return <FadeInImage url={url} placeholder={placeholder} />;
}

/** The app bar's logo, blurred in restricted mode. */
export function LogoImage() {
  const sigma = restrictedBlurSigma();
  return (
    <div className="app-logo">
      <img src={logoAsset} alt="Tovaki" height={28} draggable={false} />
      <BlurLayer sigma={sigma} />
    </div>
  );
}

export function filterBlurImageSVG() {
  return <LogoImage />;
}
