import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { ResultAnimeList } from './result_anime_list';
import type { MySearchDelegate } from './search_delegate';
import type { SuggestedAnime } from '../../data/model/suggested_anime';
import { openSuggestion, SuggestedAnimeWidget, suggestionAddress } from './suggested_anime_widget';
import { LoadingIndicator } from '../../core/loading_indicator';

/**
 * The full-screen search page: its bar with the back icon, the text field and the clear action,
 * and below it the suggestions while the text is edited or the results once it is submitted.
 */
export const SearchPage = observer(function SearchPage({
  delegate,
  close,
}: {
  delegate: MySearchDelegate;
  close: () => void;
}) {
  useState(() => {
    delegate.close = close;
  });
  const field = useRef<HTMLInputElement>(null);
  const listId = useId();
  // The suggestion the arrow keys are on, -1 for none: the field keeps the focus, and names it.
  const [active, setActive] = useState(-1);
  const list = shownSuggestions(delegate);
  const count = list?.length ?? 0;
  const current = active < count ? active : -1;
  const optionId = (i: number) => `${listId}-${i}`;
  useEffect(() => {
    if (current < 0) return;
    document.getElementById(`${listId}-${current}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [listId, current]);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (count === 0) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      setActive(Math.min(count - 1, Math.max(-1, current + step)));
    } else if (e.key === 'Enter' && current >= 0) {
      // The suggestion opens, as a tap on it would; without one, Enter searches the text.
      e.preventDefault();
      const address = list?.[current] === undefined ? undefined : suggestionAddress(list[current]);
      if (address !== undefined) openSuggestion(address);
    }
  };
  return (
    <div className="search-page">
      <form
        role="search"
        className="search-bar"
        onSubmit={(e) => {
          e.preventDefault();
          // The keyboard goes away with the submission, as it does on the phone.
          field.current?.blur();
          delegate.showResults();
        }}
      >
        {buildLeading(delegate)}
        <input
          ref={field}
          className="search-field"
          type="text"
          inputMode="text"
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          // The page opens for typing.
          autoFocus
          placeholder="Buscar"
          aria-label="Buscar"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={count > 0}
          aria-controls={count > 0 ? listId : undefined}
          aria-activedescendant={current >= 0 ? optionId(current) : undefined}
          value={delegate.query}
          onKeyDown={onKeyDown}
          onChange={(e) => {
            setActive(-1);
            delegate.setQuery(e.target.value);
          }}
        />
        {buildActions(delegate, () => field.current?.focus())}
      </form>
      <div className="search-body">
        {delegate.body === 'suggestions' ? (
          <SuggestionsView delegate={delegate} listId={listId} active={current} />
        ) : (
          <ResultsView delegate={delegate} />
        )}
      </div>
    </div>
  );
});

/** The back icon, turning from a menu into an arrow as the page opens; it closes the page. */
function buildLeading(delegate: MySearchDelegate) {
  return (
    <button type="button" className="search-icon-button" aria-label="Volver" onClick={() => delegate.close()}>
      <svg
        className="search-menu-arrow"
        viewBox="0 0 24 24"
        width="24"
        height="24"
        aria-hidden
        focusable="false"
      >
        <rect className="search-menu-arrow-top" x="3" y="5" width="18" height="2" rx="1" />
        <rect className="search-menu-arrow-middle" x="3" y="11" width="18" height="2" rx="1" />
        <rect className="search-menu-arrow-bottom" x="3" y="17" width="18" height="2" rx="1" />
      </svg>
    </button>
  );
}

/** The one action: clear the text (the empty suggestions view follows). */
function buildActions(delegate: MySearchDelegate, refocus: () => void) {
  return (
    <button
      type="button"
      className="search-icon-button"
      aria-label="Borrar búsqueda"
      onClick={() => {
        delegate.clear();
        refocus();
      }}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden focusable="false">
        <path
          fill="currentColor"
          d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        />
      </svg>
    </button>
  );
}

/** The suggestions on show: those of the request for the text on show, once it has answered. */
function shownSuggestions(delegate: MySearchDelegate): readonly SuggestedAnime[] | undefined {
  const request = delegate.suggestions;
  if (delegate.body !== 'suggestions' || delegate.query === '' || request === undefined) return undefined;
  return request.running ? undefined : request.list;
}

/** The outcome of the request started for the text on show, and of no other. */
const SuggestionsView = observer(function SuggestionsView({
  delegate,
  listId,
  active,
}: {
  delegate: MySearchDelegate;
  listId: string;
  active: number;
}) {
  const request = delegate.suggestions;
  if (delegate.query === '' || request === undefined) return null;
  if (request.running) {
    return (
      <div className="search-suggestions-loading">
        <LoadingIndicator label="Cargando sugerencias" />
      </div>
    );
  }
  const list = request.list;
  if (list === undefined) return null;
  return (
    <div className="search-suggestions hidden-scroll" role="listbox" id={listId} aria-label="Sugerencias">
      {list.map((anime, i) => (
        <SuggestedAnimeWidget
          key={`${i}-${anime.slug ?? ''}`}
          anime={anime}
          id={`${listId}-${i}`}
          active={i === active}
        />
      ))}
    </div>
  );
});

const ResultsView = observer(function ResultsView({ delegate }: { delegate: MySearchDelegate }) {
  if (delegate.query === '') return null;
  return <ResultAnimeList key={delegate.submission} query={delegate.query} prov={delegate.resultsProv} />;
});
