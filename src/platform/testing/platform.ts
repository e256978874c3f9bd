/*
 * Builds a complete platform out of test doubles, with real file storage in a temporary folder and
 * real HTTP through fetch. Each call makes new instances, so tests share no recorded calls or
 * settings, and a test replaces single services through the overrides.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { domParserHtml, type HtmlDocumentParser } from '../html';
import type { HttpTransport } from '../http';
import type { Platform } from '../index';
import { ScriptedAdNetwork } from './ads';
import { SettableConnectivity } from './connectivity';
import { RecordingDeviceServices } from './device_services';
import { FetchTransport } from '../browser/http';
import { NodeFiles } from '../node/files';
import { jsdomHtml } from '../node/html';
import { RecordingLocalNotifications, ScriptedPushMessaging } from './push';
import { MemorySettings } from './settings';
import { RecordingStoreServices } from './store_services';
import { ScriptedSystemBack } from './system_back';
import { RecordingToasts } from './toast';
import { ScriptedVideoSurface } from './video';
import { RecordingMediaSession } from './media_session';
import { RecordingUserFiles } from './user_files';

/** Every contract with its test implementation; files in a fresh temporary folder. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  // The defaults are built in full before the overrides are laid over them, so a temporary folder
  // is made even when `files` is overridden. The merge is shallow: an override replaces a whole
  // service, and a key given explicitly as undefined wins too.
  return { ...defaults(), ...overrides };
}

/**
 * Taken from the defaults rather than from Platform, so tests can reach the extra members of the
 * concrete classes, such as `toasts.shown` or `back.press()`.
 */
export type TestPlatform = ReturnType<typeof defaults>;

function defaults() {
  const p = {
    kind: 'test' as const,
    settings: new MemorySettings(),
    files: new NodeFiles(mkdtempSync(join(tmpdir(), 'tovaki-files-'))),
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
  };
  // Checks the object against Platform without widening it, which keeps the concrete types that
  // TestPlatform is derived from.
  return p satisfies Platform;
}

/** The environment's own DOMParser where there is one (a jsdom test environment), else jsdom's. */
function testHtml(): HtmlDocumentParser {
  // `typeof` is needed here because reading an undeclared global directly would throw a
  // ReferenceError.
  return typeof DOMParser === 'undefined' ? jsdomHtml() : domParserHtml(DOMParser);
}
