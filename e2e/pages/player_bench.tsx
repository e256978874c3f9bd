// Harness for the play-start benchmark: opens the app's "/player" route for an address, or a bare
// <video> on the same address (HLS through hls.js, loaded on demand as the player does), and says
// how long each took from its start to the first "playing".
import '../../src/app/core/theme';
import { createRoot } from 'react-dom/client';
import { initPlatform, platform } from '../../src/platform';
import { Navigator } from '../../src/app/core/navigation/navigator';
import { NavigatorView } from '../../src/app/core/navigation/navigator_view';
import { TovakiDB } from '../../src/app/data/database/tovaki_db';
import { VideoPageModel } from '../../src/app/data/model/video_page_model';
import { initPreferences } from '../../src/app/global_widgets/preferences';
import { appPages } from '../../src/app/routes/app_pages';
import { loadVideoPage } from '../../src/app/modules/player/video_page_loader';
import { setAppNavigator } from '../../src/app/routes/app_navigator';
import type { AppRoutes } from '../../src/app/routes/app_routes';

export interface PlayerBench {
  /** Milliseconds from the route's start to its video's first "playing". */
  player(url: string): Promise<number>;
  /** The same for a bare element. */
  bare(url: string, hls: boolean): Promise<number>;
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
  const routes = { ...appPages, '/home': () => <div className="bench-rest" /> };
  const nav = new Navigator<AppRoutes>({ name: '/home' }, platform().back);
  setAppNavigator(nav);
  createRoot(document.getElementById('root')!).render(
    <div className="app">
      <NavigatorView navigator={nav} routes={routes} />
    </div>,
  );
  window.playerBench = {
    async player(url) {
      // The launch fetches the page's (and the surface's) code while it looks the episode's server up (two requests
      // to the site); the route starts after that.
      await Promise.all([loadVideoPage(), platform().video.preload?.()]);
      const playing = firstPlaying((v) => v.closest('[data-route="/player"]') !== null);
      const t0 = performance.now();
      void nav.toNamed('/player', new VideoPageModel({ key: `bench-${t0}`, urlVideo: url, noText: '01' }));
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
