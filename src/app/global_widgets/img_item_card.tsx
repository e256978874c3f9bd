import { FadeInImage, loadingAsset, type Placeholder } from './fade_in_image';
import type { Responsive } from './responsive';
import './img_item_card.css';

/**
 * The thumbnail of a home screen episode and of a search suggestion: 1.4 wide for 1 high, 18 % of
 * the screen width high. `img` null shows `placeholder` alone.
 */
export function ImgItemCard({
  img,
  r,
  placeholder = loadingAsset,
}: {
  img: string | null;
  r: Responsive;
  placeholder?: Placeholder;
}) {
  return (
    <span className="img-item-card" style={{ height: r.wp(18), width: r.wp(25.2) }}>
      <FadeInImage url={img} placeholder={placeholder} />
    </span>
  );
}
