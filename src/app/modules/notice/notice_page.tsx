/*
 * Shows a notice card in one of two forms: a maintenance message under the app's icon, or an
 * announcement of a new version with a button that opens the store. `withController` builds the
 * controller from the `info` prop, and the page picks the form from that controller. The two views
 * take no props and read the same `info` through `useScreenController`.
 */
import { observer } from 'mobx-react-lite';
import { useRouteTitle } from '../../core/navigation/navigator_view';
import { useScreenController, withController } from '../../core/state/use_controller';
import type { Information } from '../../data/model/information';
import { NetworkImage } from '../../global_widgets/fade_in_image';
import { NoticePageController } from './notice_page_controller';

export const appIconAsset = 'assets/icon/icon.png';

// The two views are widgets of the notice screen: each reaches the screen's own controller.
const Mantenimiento = observer(function Mantenimiento() {
  const controller = useScreenController(NoticePageController);
  return (
    <>
      <img className="notice-icon" src={appIconAsset} alt="Tovaki" width={120} height={120} />
      <hr className="divider" />
      <p className="notice-text">{controller.info.mesagge ?? ''}</p>
    </>
  );
});

const Actualizar = observer(function Actualizar() {
  // `app` and `mesagge` may both be missing, hence the optional access and the empty text. The
  // click handler discards the promise, so `openWithStore` has to deal with its own failures.
  const controller = useScreenController(NoticePageController);
  return (
    <>
      <NetworkImage url={controller.info.app?.urlimage} className="notice-picture" alt="Nueva versión" />
      <p className="notice-text">Se ha publicado una nueva versión de la aplicación.</p>
      <button type="button" className="notice-update-tile" onClick={() => void controller.openWithStore()}>
        Actualizar
      </button>
      <hr className="divider" />
      <p className="notice-text">{controller.info.mesagge ?? ''}</p>
    </>
  );
});

export const NoticePage = withController(
  ({ info }: { info: Information }) => new NoticePageController(info),
  observer(function NoticePage({ controller }: { info: Information; controller: NoticePageController }) {
    // Maintenance is the fallback: a missing `update` counts as false, and `manto` is not
    // consulted, so a notice with both flags false shows maintenance too.
    const update = controller.info.update === true;
    // The card shows no title of its own: the reader and the document get one.
    const title = update ? 'Nueva versión' : 'Mantenimiento';
    useRouteTitle(title);
    return (
      <div className="notice safe-area hidden-scroll">
        <h1 className="visually-hidden">{title}</h1>
        <article className="notice-card" data-view={update ? 'actualizar' : 'mantenimiento'}>
          {update ? <Actualizar /> : <Mantenimiento />}
        </article>
      </div>
    );
  }),
);
