// Downloaded episodes on the phone: the transfer runs in a local native plugin, files through
// @capacitor/filesystem under the app's private data folder.
import type {
  DownloadNotice,
  MediaFetchRequest,
  MediaFetchResult,
  MediaFiles,
} from '../media_files';

export class CapacitorMediaFiles implements MediaFiles {
  fetchTo(_request: MediaFetchRequest): Promise<MediaFetchResult> {
    return Promise.reject(new Error('not ready'));
  }
  write(_folder: string, _name: string, _bytes: Uint8Array): Promise<void> {
    return Promise.reject(new Error('not ready'));
  }
  read(_folder: string, _name: string): Promise<Uint8Array> {
    return Promise.reject(new Error('not ready'));
  }
  size(_folder: string, _name: string): Promise<number | undefined> {
    return Promise.reject(new Error('not ready'));
  }
  rename(_folder: string, _from: string, _to: string): Promise<void> {
    return Promise.reject(new Error('not ready'));
  }
  truncate(_folder: string, _name: string, _length: number): Promise<void> {
    return Promise.reject(new Error('not ready'));
  }
  remove(_folder: string, _name: string): Promise<void> {
    return Promise.reject(new Error('not ready'));
  }
  removeFolder(_folder: string): Promise<void> {
    return Promise.reject(new Error('not ready'));
  }
  folders(): Promise<string[]> {
    return Promise.reject(new Error('not ready'));
  }
  list(_folder: string): Promise<string[]> {
    return Promise.reject(new Error('not ready'));
  }
  folderBytes(_folder: string): Promise<number> {
    return Promise.reject(new Error('not ready'));
  }
  freeBytes(): Promise<number | undefined> {
    return Promise.resolve(undefined);
  }
  playableUrl(_folder: string, _name: string): Promise<string> {
    return Promise.reject(new Error('not ready'));
  }
}

export class ForegroundDownloadNotice implements DownloadNotice {
  progress(_text: string, _percent: number | undefined): void {}
  finished(_text: string): void {}
  stop(): void {}
}
