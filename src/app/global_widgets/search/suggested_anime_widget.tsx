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
function openSuggestion(address: string): void {
  if (find(Preferences).showAds && isRegistered(AdController)) find(AdController).tap();
  void appNavigator().toNamed('/anime', address);
}

/** One suggestion row: its picture, the title in bold above the type in orange. */
export function SuggestedAnimeWidget({ anime }: { anime: SuggestedAnime }) {
  const r = useResponsive();
  const address = suggestionAddress(anime);
  const title = siteText(anime.title);
  const content = (
    <>
      <SuggestionImage image={anime.image} r={r} />
      <span className="search-suggestion-text">
        <span className="search-suggestion-title" dir="auto">
          {title}
        </span>
        <span className="search-suggestion-type" dir="auto">
          {siteText(anime.type)}
        </span>
      </span>
    </>
  );
  if (address === undefined) {
    return (
      <div role="listitem" className="search-suggestion" aria-disabled="true">
        <div className="search-suggestion-row">{content}</div>
      </div>
    );
  }
  return (
    <div role="listitem" className="search-suggestion">
      <button
        type="button"
        className="search-suggestion-row"
        aria-label={title === '' ? undefined : title}
        // The search page stays under the series page and shows again on the way back.
        onClick={() => openSuggestion(address)}
      >
        {content}
      </button>
    </div>
  );
}

/** The thumbnail card of home's episodes; a suggestion without a picture shows the app's placeholder. */
function SuggestionImage({ image, r }: { image: string | null; r: Responsive }) {
  if (image !== null && image !== '') return <ImgItemCard img={image} r={r} />;
  return <ImgItemCard img={null} r={r} placeholder={noImageAsset} />;
}
