// What the search page shows: the text, the suggestions for it while it is being typed, and the
// results once it is submitted.
import { action, makeObservable, observable } from 'mobx';
import { log } from '../../core/log';
import type { SuggestedAnime } from '../../data/model/suggested_anime';
import { Prov } from '../../data/provider/prov';

/** One suggestion request and its outcome: `list` stays undefined when it ended without one. */
export class SuggestionRequest {
  running = true;
  list: readonly SuggestedAnime[] | undefined = undefined;

  constructor(readonly query: string) {
    makeObservable(this, { running: observable, list: observable.ref, end: action });
  }

  end(list: readonly SuggestedAnime[] | undefined): void {
    this.list = list;
    this.running = false;
  }
}

export type SearchBody = 'suggestions' | 'results';

export class MySearchDelegate {
  /** Site access for the suggestions only; each results view has its own. */
  readonly prov: Prov;
  query = '';
  body: SearchBody = 'suggestions';
  /**
   * The request the suggestions view started for the text on show. Each change of the text
   * starts another and shows that one: an older request that answers late only fills its own
   * outcome, which nothing shows any more.
   */
  suggestions: SuggestionRequest | undefined = undefined;
  /** Counts the submissions: each one builds a results view (and controller) of its own. */
  submission = 0;
  /** Set by the search page: closes it without a result. */
  close: () => void = () => undefined;
  /** Builds the Prov of each results view (a test points it at its own site). */
  readonly resultsProv: () => Prov;

  constructor(options: { prov?: Prov; resultsProv?: () => Prov } = {}) {
    this.prov = options.prov ?? new Prov();
    this.resultsProv = options.resultsProv ?? (() => new Prov());
    makeObservable(this, {
      query: observable,
      body: observable,
      suggestions: observable.ref,
      submission: observable,
      setQuery: action,
      showResults: action,
      clear: action,
    });
  }

  /** The text field changed: back to the suggestions, for the new text. */
  setQuery(text: string): void {
    this.query = text;
    this.body = 'suggestions';
    this.buildSuggestions();
  }

  /** The clear action: an empty text and no suggestions. */
  clear(): void {
    this.setQuery('');
  }

  /** The text was submitted: a fresh results view for it. */
  showResults(): void {
    this.body = 'results';
    this.submission += 1;
  }

  /** Starts the request the suggestions view shows; none for an empty text. */
  buildSuggestions(): void {
    if (this.query === '') {
      this.suggestions = undefined;
      return;
    }
    const request = new SuggestionRequest(this.query);
    this.suggestions = request;
    this.prov.getPreSearchAnimes(request.query).then(
      (list) => request.end(list),
      (e: unknown) => {
        // An answer that is not the suggestion document: no list, and no message either.
        log(`GetPreSearchAnimes failed: ${e instanceof Error ? e.message : String(e)}`, 'ERROR>');
        request.end(undefined);
      },
    );
  }
}
