import { Suspense } from 'react';
import { lazyScreen } from '../../core/navigation/lazy_screen';
import { appNavigator } from '../../routes/app_navigator';
import { MySearchDelegate } from './search_delegate';
// Small, and the drawer's entry needs it before the page is ever opened.
import './search.css';

// The page's code loads on the first search, not with the start-up bundle; a failed load shows in
// the dialog, with "Reintentar".
const SearchPage = lazyScreen(async () => (await import('./search_page')).SearchPage);

/** Fetches the search page's code ahead of a search (the drawer, once open, is a step away from it). */
export const preloadSearch = () => SearchPage.preload();

/** Opens the search page over the current screen; the back (or its back icon) closes it. */
export function openSearch(delegate: MySearchDelegate = new MySearchDelegate()): Promise<unknown> {
  return appNavigator().showDialog(
    (close) => (
      <Suspense fallback={<div className="search-page-loading" />}>
        <SearchPage delegate={delegate} close={() => close()} />
      </Suspense>
    ),
    { variant: 'page', label: 'Buscar', title: 'Buscar' },
  );
}

/** The drawer's search entry: a pill that closes the drawer and opens the search. */
export function SearchBtn() {
  return (
    <button
      type="button"
      className="search-btn"
      // The page's code is on its way from the touch on, before the tap has ended.
      onPointerDown={() => void preloadSearch()}
      onClick={() => {
        appNavigator().back();
        void openSearch();
      }}
    >
      <span className="search-btn-text">Buscar Anime...</span>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden focusable="false">
        <path
          fill="currentColor"
          d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
        />
      </svg>
    </button>
  );
}
