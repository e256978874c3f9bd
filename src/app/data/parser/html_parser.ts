/*
 * Turns the reply for a series page into an AnimeModel. The body is parsed through parsePage, then
 * animeOf reads the document, so a caller that already holds a document can start there. A
 * required element that is missing throws an ExtractionError, and no partial record comes out.
 */
import type { HttpResponse } from '../../../platform/http';
import { AnimeModel } from '../model/anime_model';
import { PageModel } from '../model/page_model';
import { allByTag, attr, byClass, byTag, inner, parsePage } from './extraction';

export class HtmlParser {
  /** The reply body parsed as a whole page. */
  static _handleResponse(response: HttpResponse<string>): Document {
    return parsePage(response.data);
  }

  /** The details of a series page. */
  static anime(response: HttpResponse<string>): AnimeModel {
    return HtmlParser.animeOf(HtmlParser._handleResponse(response));
  }

  static animeOf(d: Document): AnimeModel {
    const titleBox = byClass(d, 'anime__details__title');
    const title = inner(byTag(titleBox, 'h3'));
    const img = attr(byClass(d, 'anime__details__pic set-bg'), 'data-setbg');
    const synopsis = inner(byTag(byClass(d, 'anime__details__text'), 'p'));
    const widget = byClass(d, 'anime__details__widget');
    // Genres are the links of the widget's second list item; one whose markup contains a comma and
    // a space is dropped.
    const genres = allByTag(byTag(widget, 'li', 1), 'a')
      .map(inner)
      .filter((g) => !g.includes(', '));
    const status = inner(byClass(widget, 'enemision'));
    const id = attr(byTag(titleBox, 'div'), 'data-anime');
    // An href of "#pag2" gives the page "2".
    const pages = allByTag(byClass(d, 'anime__pagination'), 'a').map(
      (a) => new PageModel({ page: attr(a, 'href').replaceAll('#pag', ''), label: inner(a) }),
    );
    return new AnimeModel({ img, title, synopsis, genres, status, id, pages });
  }
}
