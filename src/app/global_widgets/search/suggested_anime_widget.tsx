import { siteBaseUrl } from '../../core/build_settings';
import type { SuggestedAnime } from '../../data/model/suggested_anime';
import { find, isRegistered } from '../../core/state/registry';
import { appNavigator } from '../../routes/app_navigator';
import { AdController } from '../ad_controller';
import { Preferences } from '../preferences';
import { noImageAsset } from '../fade_in_image';
import { ImgItemCard } from '../img_item_card';
import { useResponsive, type Responsive } from '../responsive';
import { siteText } from '../site_text';

/** The series page of a suggestion; none without a slug, which is then not tappable. */
export function suggestionAddress(anime: SuggestedAnime): string | undefined {
  if (anime.slug === null || anime.slug === '') return undefined;
  return `${siteBaseUrl}/${anime.slug}/`;
}

/** Counts the tap for interstitials (when ads are on) and opens the series over the search page. */
export function openSuggestion(address: string): void {
  if (find(Preferences).showAds && isRegistered(AdController)) find(AdController).tap();
  void appNavigator().toNamed('/anime', address);
}

/**
 * One suggestion row, an option of the field's list: its picture, the title in bold above the
 * type in orange. `active` is the one the arrow keys are on.
 */
export function SuggestedAnimeWidget({
  anime,
  id,
  active = false,
}: {
  anime: SuggestedAnime;
  id?: string;
  active?: boolean;
}) {
  const r = useResponsive();
  const address = suggestionAddress(anime);
  const title = siteText(anime.title);
  const type = siteText(anime.type);
  const name = [title, type].filter((t) => t !== '').join(', ');
  const content = (
    <>
      <SuggestionImage image={anime.image} r={r} />
      <span className="search-suggestion-text">
        <span className="search-suggestion-title" dir="auto">
          {title}
        </span>
        <span className="search-suggestion-type" dir="auto">
          {type}
        </span>
      </span>
    </>
  );
  return (
    <div role="none" className="search-suggestion">
      {address === undefined ? (
        <div
          role="option"
          id={id}
          aria-selected={active}
          aria-disabled="true"
          aria-label={name === '' ? undefined : name}
          className="search-suggestion-row"
        >
          {content}
        </div>
      ) : (
        <button
          type="button"
          role="option"
          id={id}
          aria-selected={active}
          className="search-suggestion-row"
          aria-label={name === '' ? undefined : name}
          // The search page stays under the series page and shows again on the way back.
          onClick={() => openSuggestion(address)}
        >
          {content}
        </button>
      )}
    </div>
  );
}

/** The thumbnail card of home's episodes; a suggestion without a picture shows the app's placeholder. */
function SuggestionImage({ image, r }: { image: string | null; r: Responsive }) {
  if (image !== null && image !== '') return <ImgItemCard img={image} r={r} />;
  return <ImgItemCard img={null} r={r} placeholder={noImageAsset} />;
}
