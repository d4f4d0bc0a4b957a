/*
 * Lists word statistics and lets an operator retire or restore a word. The full list is loaded
 * once; searching, filtering, sorting and paging then happen in the browser. The list, the sort
 * column, its direction and the page number are variables shared inside render, and the filter
 * values are read from the inputs themselves. Handlers change that state and call draw, which asks
 * visible for the matching rows and rebuilds the table and pager.
 */
import { api, Refused } from '../api.ts';
import { h, LANGUAGE_NAMES, notice, numberFormat, percent } from '../dom.ts';
import type { View } from '../main.ts';

export interface WordStat {
  wordId: number;
  categoryId: string;
  category: string;
  lang: 'th' | 'en' | 'lo';
  word: string;
  builtIn: boolean;
  retired: boolean;
  dealt: number;
  likes: number;
  dislikes: number;
  likeRatio: number | null;
}

/**
 * These must be fields of WordStat, because compare reads the row by this key.
 */
type Column = 'word' | 'lang' | 'category' | 'dealt' | 'likes' | 'dislikes' | 'likeRatio' | 'retired';

/**
 * Columns in the order of the cells that draw builds by hand, so a change here needs the same
 * change there. A numeric column gets the num class and sorts from high to low when first chosen.
 */
const COLUMNS: { key: Column; label: string; numeric?: boolean }[] = [
  { key: 'word', label: 'Word' },
  { key: 'lang', label: 'Language' },
  { key: 'category', label: 'Category' },
  { key: 'dealt', label: 'Dealt', numeric: true },
  { key: 'likes', label: 'Likes', numeric: true },
  { key: 'dislikes', label: 'Dislikes', numeric: true },
  { key: 'likeRatio', label: 'Like ratio', numeric: true },
  { key: 'retired', label: 'Status' },
];
const PAGE = 100;

/** The order of two rows by one column; words nobody answered about come last either way. */
function compare(a: WordStat, b: WordStat, key: Column, descending: boolean): number {
  const x = a[key];
  const y = b[key];
  // Settled before the direction is applied, which is what keeps null at the end: 0.8, 0.2 and
  // null stay in that order when descending and become 0.2, 0.8, null when ascending.
  if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
  // Text and booleans are compared as strings; "false" sorts before "true", so ascending status
  // lists the dealt words first.
  const order = typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
  return descending ? -order : order;
}

export const wordsView: View = {
  id: 'words',
  title: 'Words',
  render(main) {
    let words: WordStat[] = [];
    let sortKey: Column = 'dealt';
    let descending = true;
    let page = 0;
    const status = h('p', { role: 'status', class: 'notice' });
    const search = h('input', { id: 'word-search', type: 'search', placeholder: 'Word or category' });
    const language = h(
      'select',
      { id: 'word-lang' },
      h('option', { value: '' }, 'All languages'),
      Object.entries(LANGUAGE_NAMES).map(([code, name]) => h('option', { value: code }, name)),
    );
    const state = h(
      'select',
      { id: 'word-state' },
      h('option', { value: '' }, 'Dealt and retired'),
      h('option', { value: 'active' }, 'Dealt only'),
      h('option', { value: 'retired' }, 'Retired only'),
    );
    const body = h('div', {}, h('p', {}, 'Loading…'));
    // The form is never sent: pressing Enter in the search field would otherwise reload the page.
    // It sits outside body, so a redraw leaves the typed text and the focus alone.
    main.append(
      h(
        'div',
        { class: 'view-head' },
        h('h1', {}, 'Words'),
        h(
          'p',
          { class: 'muted' },
          'Each word of every category, per language: how often it was dealt and what players answered to "Did you like this word?".',
        ),
      ),
      h(
        'form',
        { class: 'filters card', role: 'search', onsubmit: (event: Event) => event.preventDefault() },
        h('div', {}, h('label', { for: 'word-search' }, 'Search'), search),
        h('div', {}, h('label', { for: 'word-lang' }, 'Language'), language),
        h('div', {}, h('label', { for: 'word-state' }, 'Show'), state),
      ),
      status,
      body,
    );

    const visible = () => {
      const query = search.value.trim().toLocaleLowerCase();
      // The filter makes a new array, so sorting does not reorder words itself. With "active"
      // chosen, the comparison with "retired" gives false and rows whose retired is false remain.
      // Rows equal in the sort column go by word from A to Z, whichever way the column is sorted.
      return words
        .filter(
          (w) =>
            (!query ||
              w.word.toLocaleLowerCase().includes(query) ||
              w.category.toLocaleLowerCase().includes(query)) &&
            (!language.value || w.lang === language.value) &&
            (!state.value || (state.value === 'retired') === w.retired),
        )
        .sort((a, b) => compare(a, b, sortKey, descending) || a.word.localeCompare(b.word));
    };

    const toggle = async (word: WordStat) => {
      const action = word.retired ? 'restore' : 'retire';
      try {
        await api.post(`/words/${word.wordId}/${action}`, { lang: word.lang });
        // Changed only after the server has accepted, so a failed request leaves the row as it
        // was. The object is the one held in words, which is why the next draw shows the new
        // status; the notice below reads the new value too.
        word.retired = !word.retired;
        notice(
          status,
          word.retired
            ? `"${word.word}" (${LANGUAGE_NAMES[word.lang]}) is retired: no new round deals it.`
            : `"${word.word}" (${LANGUAGE_NAMES[word.lang]}) is dealt again.`,
        );
        // Filters apply again here: with "Dealt only" chosen, a word just retired leaves the
        // table.
        draw();
      } catch (error) {
        notice(
          status,
          error instanceof Refused ? error.message : 'The change did not reach the server.',
          'error',
        );
      }
    };

    const draw = () => {
      const rows = visible();
      // At least one page even without rows, otherwise the next line would set page to -1.
      const pages = Math.max(1, Math.ceil(rows.length / PAGE));
      // The list may have shrunk since the page was chosen. On the third page of 201 words, losing
      // one leaves 200 and two pages, so page goes from 2 to 1.
      page = Math.min(page, pages - 1);
      const shown = rows.slice(page * PAGE, (page + 1) * PAGE);
      const header = COLUMNS.map((column) =>
        h(
          'th',
          {
            scope: 'col',
            class: column.numeric ? 'num' : null,
            'aria-sort': sortKey === column.key ? (descending ? 'descending' : 'ascending') : null,
          },
          h(
            'button',
            {
              type: 'button',
              class: 'sort',
              onclick: () => {
                // A second click on the same column turns the order round; a new column starts
                // descending for numbers and ascending for text. The page number is kept.
                if (sortKey === column.key) descending = !descending;
                else {
                  sortKey = column.key;
                  descending = Boolean(column.numeric);
                }
                draw();
              },
            },
            column.label,
            h('span', { 'aria-hidden': 'true' }, sortKey === column.key ? (descending ? ' ▼' : ' ▲') : ''),
          ),
        ),
      );
      body.replaceChildren(
        h(
          'p',
          { class: 'muted', 'aria-live': 'polite' },
          `${numberFormat.format(rows.length)} ${rows.length === 1 ? 'word' : 'words'}`,
        ),
        h(
          'div',
          { class: 'card scroll' },
          h(
            'table',
            { class: 'words' },
            h('caption', { class: 'sr-only' }, 'Word statistics; the column buttons sort the table'),
            h(
              'thead',
              {},
              h('tr', {}, header, h('th', { scope: 'col' }, h('span', { class: 'sr-only' }, 'Action'))),
            ),
            h(
              'tbody',
              {},
              shown.map((w) =>
                h(
                  'tr',
                  { class: w.retired ? 'retired' : null, 'data-word': w.word, 'data-lang': w.lang },
                  h('th', { scope: 'row', lang: w.lang }, w.word),
                  h('td', {}, LANGUAGE_NAMES[w.lang]),
                  h('td', {}, w.category),
                  h('td', { class: 'num' }, numberFormat.format(w.dealt)),
                  h('td', { class: 'num' }, numberFormat.format(w.likes)),
                  h('td', { class: 'num' }, numberFormat.format(w.dislikes)),
                  h('td', { class: 'num' }, w.likeRatio === null ? '–' : percent.format(w.likeRatio)),
                  h(
                    'td',
                    {},
                    w.retired
                      ? h('span', { class: 'badge off' }, 'Retired')
                      : h('span', { class: 'badge' }, 'Dealt'),
                  ),
                  h(
                    'td',
                    {},
                    h(
                      'button',
                      {
                        type: 'button',
                        class: w.retired ? 'secondary' : 'danger',
                        'aria-label': `${w.retired ? 'Restore' : 'Retire'} ${w.word} (${LANGUAGE_NAMES[w.lang]})`,
                        onclick: () => void toggle(w),
                      },
                      w.retired ? 'Restore' : 'Retire',
                    ),
                  ),
                ),
              ),
            ),
          ),
        ),
        pages > 1
          ? h(
              'nav',
              { class: 'pager', 'aria-label': 'Pages of words' },
              h(
                'button',
                {
                  type: 'button',
                  class: 'secondary',
                  disabled: page === 0,
                  onclick: () => {
                    // Has no lower bound of its own; it relies on the button being disabled on the
                    // first page.
                    page--;
                    draw();
                  },
                },
                'Previous',
              ),
              h('span', {}, `Page ${page + 1} of ${pages}`),
              h(
                'button',
                {
                  type: 'button',
                  class: 'secondary',
                  disabled: page >= pages - 1,
                  onclick: () => {
                    page++;
                    draw();
                  },
                },
                'Next',
              ),
            )
          : '',
      );
    };

    for (const input of [search, language, state]) {
      input.addEventListener('input', () => {
        // Back to the first page, since a changed filter gives a different list. The input event
        // covers the two selects as well as the search field.
        page = 0;
        draw();
      });
    }
    void api.get<{ words: WordStat[] }>('/words').then((answer) => {
      words = answer.words;
      draw();
    });
    return undefined;
  },
};
