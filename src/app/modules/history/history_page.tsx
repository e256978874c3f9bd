import { observer } from 'mobx-react-lite';
import { withController } from '../../core/state/use_controller';
import { AppScaffold } from '../../global_widgets/app_scaffold';
import { BannerSlot } from '../../global_widgets/banner_slot';
import { VirtualGrid, type GridGeometry } from '../../global_widgets/virtual_grid';
import { HistoryController, type HistoryLine } from './history_controller';
import { confirmClearHistory } from './widgets/clear_history_dialog';
import { HistoryRow } from './widgets/history_row';
import './history.css';

export const emptyHistoryText = 'Aún no has visto ningún episodio';
export const clearHistoryLabel = 'Borrar historial';

/**
 * One line per tile, headings and episodes alike: a tile as wide as the list and a fifth as high,
 * or as an episode's texts need (its title, the episode, the bar; at a larger text size two lines
 * of title, and the time under the episode).
 */
export const historyGrid: GridGeometry = {
  columns: 1,
  aspect: 4.6,
  gap: 0,
  text: { rem: 3.2, largeRem: 5.5 },
};

function lineKey(line: HistoryLine, index: number): string {
  return line.kind === 'day' ? `day-${index}-${line.label}` : `ep-${line.item.key}`;
}

/** A day's heading: home's section title, in the list's own size. */
function DayHeading({ label }: { label: string }) {
  return (
    <h2 className="history-day">
      <span className="history-day-bar" aria-hidden />
      {label}
    </h2>
  );
}

const HistoryList = observer(function HistoryList({ controller }: { controller: HistoryController }) {
  const lines = controller.lines;
  const first = lines[0];
  if (first === undefined) return <p className="history-empty">{emptyHistoryText}</p>;
  // The first heading sits above the list, at the top of the screen; the others are lines of it,
  // as tall as an episode's, with their text at the foot (the space above parts the days).
  const rest = first.kind === 'day' ? lines.slice(1) : lines;
  return (
    <>
      {first.kind === 'day' && (
        <div className="history-first-day">
          <DayHeading label={first.label} />
        </div>
      )}
      <VirtualGrid
        className="history-list"
        items={rest}
        geometry={historyGrid}
        itemKey={lineKey}
        renderItem={(line) =>
          line.kind === 'day' ? (
            <DayHeading label={line.label} />
          ) : (
            <HistoryRow
              item={line.item}
              onPlay={() => void controller.play(line.item)}
              onSeries={
                line.item.entry.seriesUrl === null
                  ? undefined
                  : () => void controller.toAnimePage(line.item.entry.seriesUrl!)
              }
              onRemove={() => void controller.remove(line.item.key)}
            />
          )
        }
      />
    </>
  );
});

/** "Borrar historial" in the bar, while there is something to clear. */
const ClearButton = observer(function ClearButton({ controller }: { controller: HistoryController }) {
  if (controller.items.length === 0) return null;
  return (
    <button
      type="button"
      className="text-button history-clear"
      onClick={() => {
        void confirmClearHistory().then((yes) => {
          if (yes) void controller.clear();
        });
      }}
    >
      {clearHistoryLabel}
    </button>
  );
});

/** The banner slot in the screen's bottom bar, following the controller's banner. */
const HistoryBanner = observer(function HistoryBanner({ controller }: { controller: HistoryController }) {
  return (
    <BannerSlot className="history-banner-slot" testId="history-banner-slot" content={controller.widgetAd} />
  );
});

/** The history screen's content for a controller (the route builds it with its own). */
export function HistoryView({ controller }: { controller: HistoryController }) {
  return (
    <AppScaffold
      heading="Historial"
      actions={<ClearButton controller={controller} />}
      bottom={<HistoryBanner controller={controller} />}
    >
      <HistoryList controller={controller} />
    </AppScaffold>
  );
}

export const HistoryPage = withController(() => new HistoryController(), HistoryView);
