/*
 * Draws the newest episodes as a list of tappable rows. The list reads the responsive measures and
 * hands them to each row, which passes them on to its picture. The row gets the home controller
 * itself and gives it the episode's address on a tap.
 */
import { useScreenController } from '../../../core/state/use_controller';
import type { ItemCardModel } from '../../../data/model/item_card_model';
import { ImgItemCard } from '../../../global_widgets/img_item_card';
import { useResponsive, type Responsive } from '../../../global_widgets/responsive';
import { siteText } from '../../../global_widgets/site_text';
import { HomeController } from '../home_controller';

export const arrowAsset = 'assets/img/flecha.png';

/** The latest episodes, in a rounded panel. */
export function ListOfCapsHome({ caps }: { caps: readonly ItemCardModel[] }) {
  const r = useResponsive();
  // The index keeps keys distinct when an address appears twice.
  return (
    <div className="home-caps" role="list">
      {caps.map((cap, i) => (
        <ItemCard key={`${i}-${cap.url}`} cap={cap} r={r} />
      ))}
    </div>
  );
}

/** One latest episode; a tap launches it. */
export function ItemCard({ cap, r }: { cap: ItemCardModel; r: Responsive }) {
  const controller = useScreenController(HomeController);
  // The list item wraps the button, since a listitem role on the button itself would replace its
  // button role for assistive technology. The arrow is decoration: an empty alt and aria-hidden
  // keep it out of the row's accessible name.
  return (
    <div role="listitem" className="home-cap">
      <button
        type="button"
        className="home-cap-row"
        onClick={() => void controller.toVideoPageC(String(cap.url))}
      >
        <ImgItemCard img={cap.img} r={r} />
        <span className="home-cap-text">
          <span className="home-cap-title" dir="auto">
            {siteText(cap.title)}
          </span>
          <span className="home-cap-episode" dir="auto">
            {siteText(cap.episode)}
          </span>
          <span className="home-cap-date" dir="auto">
            {siteText(cap.date)}
          </span>
        </span>
        <img className="home-cap-arrow" src={arrowAsset} alt="" aria-hidden draggable={false} />
      </button>
    </div>
  );
}
