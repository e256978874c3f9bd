// The media files behind a lazy import: a download or a downloaded episode is not part of every
// start, so their code loads with the first call rather than before the splash.
import type { MediaFetchRequest, MediaFetchResult, MediaFiles } from './media_files';

export class DeferredMediaFiles implements MediaFiles {
  private loading: Promise<MediaFiles> | undefined;

  constructor(private readonly load: () => Promise<MediaFiles>) {}

  private get media(): Promise<MediaFiles> {
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = undefined;
      throw e;
    });
    return this.loading;
  }

  async fetchTo(request: MediaFetchRequest): Promise<MediaFetchResult> {
    return (await this.media).fetchTo(request);
  }
  async write(folder: string, name: string, bytes: Uint8Array): Promise<void> {
    return (await this.media).write(folder, name, bytes);
  }
  async read(folder: string, name: string): Promise<Uint8Array> {
    return (await this.media).read(folder, name);
  }
  async size(folder: string, name: string): Promise<number | undefined> {
    return (await this.media).size(folder, name);
  }
  async rename(folder: string, from: string, to: string): Promise<void> {
    return (await this.media).rename(folder, from, to);
  }
  async truncate(folder: string, name: string, length: number): Promise<void> {
    return (await this.media).truncate(folder, name, length);
  }
  async remove(folder: string, name: string): Promise<void> {
    return (await this.media).remove(folder, name);
  }
  async removeFolder(folder: string): Promise<void> {
    return (await this.media).removeFolder(folder);
  }
  async folders(): Promise<string[]> {
    return (await this.media).folders();
  }
  async list(folder: string): Promise<string[]> {
    return (await this.media).list(folder);
  }
  async folderBytes(folder: string): Promise<number> {
    return (await this.media).folderBytes(folder);
  }
  async freeBytes(): Promise<number | undefined> {
    return (await this.media).freeBytes();
  }
  async playableUrl(folder: string, name: string): Promise<string> {
    return (await this.media).playableUrl(folder, name);
  }
}
