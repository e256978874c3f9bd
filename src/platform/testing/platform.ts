/*
 * Builds a complete platform for one test out of scripted, recording and in-memory parts, with
 * files and media kept in real temporary folders. The caller's overrides are laid over a fresh set
 * of defaults, so two platforms share no default part. Folders made here go into a module-wide
 * list that a vitest hook empties, which is why this module has to be loaded within a vitest run.
 */
import { RecordingDisplay } from './display';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { domParserHtml, type HtmlDocumentParser } from '../html_document';
import type { HttpTransport } from '../http_transport';
import type { Platform } from '../current';
import { ScriptedAdNetwork } from './ads';
import { SettableConnectivity } from './connectivity';
import { RecordingDeviceServices } from './device_services';
import { FetchTransport } from '../browser/http';
import { NodeFiles } from '../node/files';
import { NodeMediaFiles } from '../node/media_files';
import { RecordingDownloadNotice } from './media_files';
import { jsdomHtml } from '../node/html';
import { RecordingLocalNotifications, ScriptedPushMessaging } from './push';
import { MemorySettings } from './settings';
import { RecordingStoreServices } from './store_services';
import { ScriptedSystemBack } from './system_back';
import { RecordingToasts } from './toast';
import { ScriptedVideoSurface } from './video';
import { RecordingMediaSession } from './media_session';
import { RecordingUserFiles } from './user_files';
import { RecordingSystemBrowser } from './system_browser';

/** Every contract with its test implementation; files and media in fresh temporary folders. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  // The `??` keeps a temporary folder from being made for a part the caller supplies: given only
  // `files`, one folder is created, for media. The overrides are spread last so that they win.
  return {
    ...defaults(overrides.files ?? temporaryFiles(), overrides.media ?? temporaryMedia()),
    ...overrides,
  };
}

/** The folders made for platforms given no files; removed once the test file's tests are done. */
const temporaryFolders: string[] = [];
afterAll(() => {
  // `splice(0)` empties the list as it hands the folders over, and `force` tolerates one a test
  // has already deleted.
  for (const dir of temporaryFolders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function temporaryFolder(prefix: string): string {
  // A random suffix is added to the prefix, so platforms alive at the same time get separate
  // folders.
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporaryFolders.push(dir);
  return dir;
}

function temporaryFiles(): NodeFiles {
  return new NodeFiles(temporaryFolder('tovaki-files-'));
}

function temporaryMedia(): NodeMediaFiles {
  return new NodeMediaFiles(temporaryFolder('tovaki-media-'));
}

/**
 * Inferred from the defaults, so tests reach the concrete classes' extra members, such as `calls`
 * on the ad network.
 */
export type TestPlatform = ReturnType<typeof defaults>;

function defaults(files: NodeFiles, media: NodeMediaFiles) {
  const p = {
    kind: 'test' as const,
    settings: new MemorySettings(),
    files,
    connectivity: new SettableConnectivity(),
    toasts: new RecordingToasts(),
    store: new RecordingStoreServices(),
    device: new RecordingDeviceServices(),
    ads: new ScriptedAdNetwork(),
    push: new ScriptedPushMessaging(),
    localNotifications: new RecordingLocalNotifications(),
    back: new ScriptedSystemBack(),
    // Node's fetch, against loopback servers only.
    http: new FetchTransport() as HttpTransport,
    html: testHtml(),
    video: new ScriptedVideoSurface(),
    mediaSession: new RecordingMediaSession(),
    userFiles: new RecordingUserFiles(),
    browser: new RecordingSystemBrowser(),
    media,
    downloadNotice: new RecordingDownloadNotice(),
    display: new RecordingDisplay(),
  };
  // `satisfies` checks the contract without widening the type to `Platform`.
  return p satisfies Platform;
}

/** The environment's own DOMParser where there is one (a jsdom test environment), else jsdom's. */
function testHtml(): HtmlDocumentParser {
  // `typeof` is needed because naming an undeclared global directly would throw.
  return typeof DOMParser === 'undefined' ? jsdomHtml() : domParserHtml(DOMParser);
}
