// What a launch asks the user when an episode's video could not be had: try again, or choose
// another of the episode's servers (and, where that one holds no video the app can find, open
// its page in the system's browser).
import type { ReactNode } from 'react';
import { DialogFrame } from '../core/navigation/navigator_view';
import type { ServerOption } from '../data/model/server_option';
import { appNavigator } from '../routes/app_navigator';
import { siteText } from './site_text';
import './sheet.css';

export const chooseServerLabel = 'Elegir servidor';
export const openInBrowserLabel = 'Abrir en el navegador';

export type LaunchFailureChoice = 'choose' | 'retry' | undefined;

/**
 * A failure's question: "Cerrar", "Elegir servidor" where there is another server to choose, and
 * the main way on; three actions go one under another, the main one first.
 */
function askAfterFailure<T extends string>(
  title: string,
  canChoose: boolean,
  main: { label: string; choice: T },
  message?: ReactNode,
): Promise<T | 'choose' | undefined> {
  const button = (label: string, onClick: () => void, filled = false) => (
    <button type="button" className={filled ? 'filled-button' : 'text-button'} onClick={onClick}>
      {label}
    </button>
  );
  return appNavigator().showDialog<T | 'choose'>(
    (close) => (
      <DialogFrame
        title={title}
        className={canChoose ? 'alert-dialog stacked-actions' : 'alert-dialog'}
        actions={
          <>
            {button('Cerrar', () => close(undefined))}
            {canChoose && button(chooseServerLabel, () => close('choose'))}
            {button(main.label, () => close(main.choice), true)}
          </>
        }
      >
        {message}
      </DialogFrame>
    ),
    { dismissible: true, label: title },
  );
}

/** The launch failed: "Reintentar", "Elegir servidor" where the episode has other servers, or "Cerrar". */
export function showLaunchFailure(message: string, canChoose: boolean): Promise<LaunchFailureChoice> {
  return askAfterFailure(message, canChoose, { label: 'Reintentar', choice: 'retry' });
}

/** The episode's servers by their names, to choose one; undefined when the sheet is closed. */
export function chooseServer(servers: readonly ServerOption[]): Promise<ServerOption | undefined> {
  return appNavigator().showDialog<ServerOption | undefined>(
    (close) => (
      <div className="sheet">
        <div className="sheet-handle" aria-hidden />
        <h2 className="sheet-title">{chooseServerLabel}</h2>
        <div role="list" aria-label={chooseServerLabel}>
          {servers.map((server, i) => (
            <div role="listitem" key={i}>
              <button type="button" className="sheet-choice" onClick={() => close(server)}>
                <span dir="auto">{siteText(server.name)}</span>
              </button>
            </div>
          ))}
        </div>
      </div>
    ),
    { variant: 'sheet', label: chooseServerLabel },
  );
}

export type ServerFailureChoice = 'browser' | 'choose' | undefined;

export const serverFailedTitle = 'No se ha encontrado el video en este servidor';

/** The chosen server's page held no video the app can play: open it in the browser, or choose again. */
export function showServerFailure(server: ServerOption, canChoose: boolean): Promise<ServerFailureChoice> {
  return askAfterFailure(
    serverFailedTitle,
    canChoose,
    { label: openInBrowserLabel, choice: 'browser' },
    <>
      <bdi>{siteText(server.name)}</bdi> no ofrece un video que Tovaki pueda reproducir. Puedes abrir su
      página en el navegador.
    </>,
  );
}
