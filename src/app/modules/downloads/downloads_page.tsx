/*
 * Draws the downloads screen around a single DownloadsController, made by the factory given to
 * withController and handed down as a prop. The parts read their values from it while rendering,
 * as MobX observers, and send what the user does back to its methods. Removing everything takes a
 * detour: the bar's button waits for the dialog's answer before it calls the controller.
 */
import { observer } from 'mobx-react-lite';
import { withController } from '../../core/state/use_controller';
import { AppScaffold } from '../../global_widgets/app_scaffold';
import { downloadLabels, usageText } from '../../global_widgets/downloads/download_texts';
import { DownloadsController } from './downloads_controller';
import { DownloadGroupView } from './widgets/download_row';
import { DownloadSettings } from './widgets/download_settings';
import { confirmRemoveAll } from './widgets/remove_all_dialog';
import './downloads.css';

/** What the downloads take and what is left on the device. */
const Usage = observer(function Usage({ controller }: { controller: DownloadsController }) {
  const { used, free } = controller.downloads;
  return <p className="dl-usage">{usageText(used, free)}</p>;
});

const DownloadList = observer(function DownloadList({ controller }: { controller: DownloadsController }) {
  const groups = controller.groups;
  // With no groups the text takes the place of the whole list; the usage line and the settings
  // around it stay.
  if (groups.length === 0) return <p className="dl-empty">{downloadLabels.empty}</p>;
  return (
    <div className="dl-groups">
      {groups.map((g) => (
        <DownloadGroupView key={g.id} group={g} controller={controller} />
      ))}
    </div>
  );
});

/** "Eliminar todo" in the bar while there is something to remove, once confirmed. */
const RemoveAllButton = observer(function RemoveAllButton({
  controller,
}: {
  controller: DownloadsController;
}) {
  // Read in the button's own observer, so it can come and go without the scaffold being drawn
  // again.
  if (controller.isEmpty) return null;
  return (
    <button
      type="button"
      className="text-button dl-remove-all"
      onClick={() => {
        // Cancelling or dismissing resolves false, and nothing is then removed.
        void confirmRemoveAll().then((yes) => {
          if (yes) void controller.removeAll();
        });
      }}
    >
      {downloadLabels.removeAll}
    </button>
  );
});

/** The downloads screen's content for a controller (the route builds it with its own). */
export function DownloadsView({ controller }: { controller: DownloadsController }) {
  // Not an observer: it reads nothing from the controller, it just passes it on.
  return (
    <AppScaffold actions={<RemoveAllButton controller={controller} />}>
      <div className="downloads">
        <h1 className="dl-title">
          <span className="dl-title-bar" aria-hidden />
          {downloadLabels.title}
        </h1>
        <Usage controller={controller} />
        <DownloadList controller={controller} />
        <DownloadSettings controller={controller} />
      </div>
    </AppScaffold>
  );
}

export const DownloadsPage = withController(() => new DownloadsController(), DownloadsView);
