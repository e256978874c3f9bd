// Harness for the play-start benchmark: opens the app's "/player" route for an address, or a bare
// <video> on the same address (HLS through hls.js, loaded on demand as the player does), and says
// how long each took from its start to the first "playing". For the player-route floor, a route
// "/bare-video" of the same navigator that mounts only a <video> (HLS through hls.js there too).
import '../../src/app/core/theme';
import { useEffect, useRef } from 'react';
import type Hls from 'hls.js';
import { createRoot } from 'react-dom/client';
import { initPlatform, platform } from '../../src/platform';
import { Navigator } from '../../src/app/core/navigation/navigator';
import { NavigatorView } from '../../src/app/core/navigation/navigator_view';
import { TovakiDB } from '../../src/app/data/database/tovaki_db';
import { VideoPageModel } from '../../src/app/data/model/video_page_model';
import { initPreferences } from '../../src/app/global_widgets/preferences';
import { appPages } from '../../src/app/app_pages';
import { preloadVideoPage } from '../../src/app/modules/player/video_page_loader';
import { setAppNavigator, type AppNavigator } from '../../src/app/routes/app_navigator';
import type { AppRoutes } from '../../src/app/routes/app_routes';
import type { RouteTable } from '../../src/app/core/navigation/navigator_view';

export interface PlayerBench {
  /** Milliseconds from the route's start to its video's first "playing". */
  player(url: string): Promise<number>;
  /** What the launch does before the route opens (the player's code fetched, and drawn once). */
  preload(): Promise<void>;
  /** The same for a bare element. */
  bare(url: string, hls: boolean): Promise<number>;
  /** The same for a route of the same navigator that mounts only a <video>. */
  bareRoute(url: string, hls: boolean): Promise<number>;
}

type HlsClass = typeof Hls;

interface BareRouteArg {
  url: string;
  Hls: HlsClass | undefined;
}

type BenchRoutes = AppRoutes & { '/bare-video': BareRouteArg };

/** A route's worth of video: one element, playing `url` as soon as it is mounted. */
function BareVideoRoute({ url, Hls }: BareRouteArg) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current!;
    const h = Hls === undefined ? undefined : new Hls();
    if (h === undefined) video.src = url;
    else {
      h.loadSource(url);
      h.attachMedia(video);
    }
    void video.play().catch(() => undefined);
    return () => {
      h?.destroy();
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [url, Hls]);
  return <video ref={ref} playsInline />;
}

declare global {
  interface Window {
    playerBench?: PlayerBench;
  }
}

function firstPlaying(match: (video: HTMLVideoElement) => boolean): Promise<number> {
  return new Promise((resolve) => {
    const on = (e: Event) => {
      if (!(e.target instanceof HTMLVideoElement) || !match(e.target)) return;
      document.removeEventListener('playing', on, true);
      resolve(performance.now());
    };
    document.addEventListener('playing', on, true);
  });
}

async function start(): Promise<void> {
  await initPlatform();
  await new TovakiDB().initDb();
  await initPreferences();
  // An empty screen to rest on, drawn before anything is measured, as the series page would be.
  const routes: RouteTable<BenchRoutes> = {
    ...appPages,
    '/home': () => <div className="bench-rest" />,
    '/bare-video': (arg) => <BareVideoRoute {...arg} />,
  };
  const nav = new Navigator<BenchRoutes>({ name: '/home' }, platform().back);
  setAppNavigator(nav as unknown as AppNavigator);
  createRoot(document.getElementById('root')!).render(
    <div className="app">
      <NavigatorView navigator={nav} routes={routes} />
    </div>,
  );
  window.playerBench = {
    preload: preloadVideoPage,
    async player(url) {
      // The launch fetches the page's (and the surface's) code, and draws the page once where it
      // is not seen, while it looks the episode's server up (two requests to the site); the route
      // starts after that.
      await preloadVideoPage();
      const playing = firstPlaying((v) => v.closest('[data-route="/player"]') !== null);
      const t0 = performance.now();
      void nav.toNamed('/player', new VideoPageModel({ key: `bench-${t0}`, urlVideo: url, noText: '01' }));
      const t1 = await playing;
      nav.back();
      return t1 - t0;
    },
    async bareRoute(url, hls) {
      // Loaded before the start, as the player's surface is.
      const Hls = hls ? (await import('hls.js')).default : undefined;
      const playing = firstPlaying((v) => v.closest('[data-route="/bare-video"]') !== null);
      const t0 = performance.now();
      void nav.toNamed('/bare-video', { url, Hls });
      const t1 = await playing;
      nav.back();
      return t1 - t0;
    },
    async bare(url, hls) {
      const video = document.createElement('video');
      video.playsInline = true;
      const playing = firstPlaying((v) => v === video);
      const t0 = performance.now();
      document.body.append(video);
      let stop = () => undefined as void;
      if (hls) {
        const Hls = (await import('hls.js')).default;
        const h = new Hls();
        h.loadSource(url);
        h.attachMedia(video);
        stop = () => h.destroy();
      } else video.src = url;
      void video.play().catch(() => undefined);
      const t1 = await playing;
      stop();
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
      return t1 - t0;
    },
  };
}

void start();
