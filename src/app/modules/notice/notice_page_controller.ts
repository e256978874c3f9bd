/*
 * Holds the notice on screen and opens the store page of the app it names. The constructor only
 * keeps the argument; onInit checks and publishes it, so anything read earlier is an empty notice.
 */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/state/controller';
import { log } from '../../core/log';
import { platform } from '../../../platform';
import { Information } from '../../data/model/information';

/** The maintenance or update notice the configuration sent the user to. */
export class NoticePageController extends Controller {
  private _info = new Information();

  constructor(private readonly arg: Information) {
    super();
    // Only replacing the whole notice notifies observers; changing a field inside it does not.
    makeObservable<NoticePageController, '_info'>(this, { _info: observable.ref, setInfo: action });
  }

  override onInit(): void {
    super.onInit();
    if (!(this.arg instanceof Information)) throw new Error('The notice route takes an Information');
    this.setInfo(this.arg);
  }

  get info(): Information {
    return this._info;
  }

  setInfo(info: Information): void {
    this._info = info;
  }

  /** Opens the store page of the app to install; failures are only logged. */
  openWithStore(): Promise<void> {
    const appPackage = this._info.app?.appPackage;
    log(`app id: ${appPackage ?? 'null'}`);
    // The try block catches what is thrown while starting the call; a later rejection goes to
    // `.catch`.
    try {
      platform()
        .store.openStorePage(appPackage)
        .catch((e: unknown) => log(e instanceof Error ? e.message : String(e), 'ERROR>'));
    } catch (e) {
      log(e instanceof Error ? e.message : String(e), 'Error>');
    }
    // Resolves before the store has answered, so awaiting it says nothing about success.
    return Promise.resolve();
  }
}
