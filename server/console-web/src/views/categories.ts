/*
 * Edits the categories and their words in three languages: order, names, visibility and word
 * lists. The list from the server is kept in categories, and draw rebuilds the cards from it and
 * from open, the id of the category whose words show. Changes go through run, which sends the
 * request, reports the outcome in the status line and fetches the list again, so the page shows
 * what the server holds and not a local guess. Forms inside the cards close on a redraw; the form
 * for a new category sits apart, in creator.
 */
import { api, Refused } from '../api.ts';
import { h, LANGS, LANGUAGE_NAMES, type Lang, notice } from '../dom.ts';
import type { View } from '../main.ts';

type Texts = Record<Lang, string>;

interface Word {
  id: number;
  texts: Texts;
  retired: Partial<Record<Lang, number>>;
  builtIn: boolean;
}

interface Category {
  id: string;
  hidden: boolean;
  builtIn: boolean;
  name: Texts;
  description: Texts;
  words: Word[];
}

/** Three labelled fields, one per language, named `<prefix>-<lang>`. */
function textFields(prefix: string, label: string, values?: Texts, max = 200) {
  // The inputs are kept by language so that read and the callers' focus calls can reach them. The
  // prefix has to differ between forms on the page, since the ids tie each label to its field.
  const inputs = Object.fromEntries(
    LANGS.map((lang) => [
      lang,
      h('input', {
        id: `${prefix}-${lang}`,
        lang,
        value: values?.[lang] ?? '',
        maxlength: max,
        required: true,
      }),
    ]),
  ) as Record<Lang, HTMLInputElement>;
  const fields = h(
    'fieldset',
    { class: 'langs' },
    h('legend', {}, label),
    LANGS.map((lang) =>
      h('div', {}, h('label', { for: `${prefix}-${lang}` }, LANGUAGE_NAMES[lang]), inputs[lang]),
    ),
  );
  // Takes the live value, what is typed now; the value attribute set above is only the starting
  // text.
  const read = (): Texts => ({ th: inputs.th.value, en: inputs.en.value, lo: inputs.lo.value });
  return { fields, read, inputs };
}

export const categoriesView: View = {
  id: 'categories',
  title: 'Categories',
  render(main) {
    let categories: Category[] = [];
    let open: string | null = null;
    const status = h('p', { role: 'status', class: 'notice' });
    const list = h('div', { class: 'category-list' }, h('p', {}, 'Loading…'));
    const creator = h('div', {});

    // Tells whether the change went through, which newCategoryForm needs for its next step. A
    // failure becomes a notice and a false result instead of a rejection, so the other callers can
    // discard the promise with void.
    const run = async (action: () => Promise<unknown>, done: string) => {
      try {
        await action();
        notice(status, done);
        // Rebuilds the cards, which also closes a form inside them. When the action is refused
        // this is skipped, and the form keeps what was typed.
        await load();
        return true;
      } catch (error) {
        notice(
          status,
          error instanceof Refused ? error.message : 'The change did not reach the server.',
          'error',
        );
        return false;
      }
    };

    const load = async () => {
      categories = (await api.get<{ categories: Category[] }>('/categories')).categories;
      draw();
    };

    // Sends the full list of ids in the new order. The ids [a, b, c] with index 0 and by 1 become
    // [b, c] and then [b, a, c]; with index 2 and by -1 they become [a, b] and then [a, c, b]. The
    // disabled buttons at both ends keep index + by in range: splice counts a negative position
    // from the end, so index 0 with by -1 would also give [b, a, c].
    const move = (index: number, by: number) => {
      const ids = categories.map((c) => c.id);
      const [id] = ids.splice(index, 1);
      ids.splice(index + by, 0, id!);
      // The categories array is not reordered here, so the index still finds the moved category
      // for the message.
      void run(
        () => api.put('/categories/order', { ids }),
        `"${categories[index]!.name.en}" moved ${by < 0 ? 'up' : 'down'}.`,
      );
    };

    const newCategoryForm = () => {
      notice(status, '');
      const name = textFields('new-name', 'Name');
      const description = textFields('new-description', 'Description', undefined, 500);
      const form = h(
        'form',
        { class: 'card editor', 'aria-labelledby': 'new-category-title' },
        h('h2', { id: 'new-category-title' }, 'New category'),
        name.fields,
        description.fields,
        h(
          'div',
          { class: 'actions' },
          h('button', { type: 'submit', class: 'primary' }, 'Create category'),
          h(
            'button',
            { type: 'button', class: 'ghost', onclick: () => creator.replaceChildren(newButton) },
            'Cancel',
          ),
        ),
      );
      form.addEventListener('submit', async (event) => {
        event.preventDefault();
        // Filled inside the action and read after run, which passes on success or failure but not
        // the content of the answer.
        let id = '';
        const ok = await run(async () => {
          id = (
            await api.post<{ id: string }>('/categories', {
              name: name.read(),
              description: description.read(),
            })
          ).id;
        }, `Category "${name.read().en}" created. Add its words below.`);
        if (ok) {
          // The load inside run has already drawn the new category closed; setting open and
          // drawing again shows its words panel, ready for the first word.
          open = id;
          creator.replaceChildren(newButton);
          draw();
        }
      });
      // The form takes the button's place, so at most one of these forms is on the page and its
      // fixed field ids stay unique.
      creator.replaceChildren(form);
      name.inputs.th.focus();
    };
    // One button node is moved in and out of creator. The form code above refers to it, which
    // works because that code runs on a click, after this line.
    const newButton = h(
      'button',
      { type: 'button', class: 'primary', onclick: newCategoryForm },
      'New category',
    );
    creator.append(newButton);

    // Builds the form and the table from the category as last loaded. Adding, saving or removing a
    // word ends in load, which builds a new panel; the category stays open because open holds its
    // id and not a node.
    const wordsPanel = (category: Category) => {
      const word = textFields(`add-${category.id}`, 'New word', undefined, 32);
      const add = h(
        'form',
        { class: 'editor' },
        word.fields,
        h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Add word')),
      );
      add.addEventListener('submit', (event) => {
        event.preventDefault();
        void run(
          () => api.post(`/categories/${category.id}/words`, word.read()),
          `"${word.read().en}" added to ${category.name.en}.`,
        );
      });
      const rows = category.words.map((w) => {
        const cells = LANGS.map((lang) =>
          h(
            'td',
            { lang },
            w.texts[lang],
            w.retired[lang] ? h('span', { class: 'badge off' }, ' retired') : null,
          ),
        );
        // Puts the form inside the word's own row. Cancel needs no request: draw rebuilds the row
        // from the loaded word, which typing has not changed.
        const edit = () => {
          const fields = textFields(`edit-${w.id}`, `Edit "${w.texts.en}"`, w.texts, 32);
          const form = h(
            'form',
            { class: 'editor inline' },
            fields.fields,
            h(
              'div',
              { class: 'actions' },
              h('button', { type: 'submit', class: 'primary' }, 'Save word'),
              h('button', { type: 'button', class: 'ghost', onclick: () => draw() }, 'Cancel'),
            ),
          );
          form.addEventListener('submit', (event) => {
            event.preventDefault();
            void run(() => api.put(`/words/${w.id}`, fields.read()), `Word saved.`);
          });
          // Four columns: one for each of the three languages and one for the actions.
          row.replaceChildren(h('td', { colspan: 4 }, form));
          fields.inputs.th.focus();
        };
        const row = h(
          'tr',
          {},
          cells,
          h(
            'td',
            { class: 'row-actions' },
            h(
              'button',
              { type: 'button', class: 'secondary', 'aria-label': `Edit ${w.texts.en}`, onclick: edit },
              'Edit',
            ),
            h(
              'button',
              {
                type: 'button',
                class: 'danger',
                'aria-label': `Remove ${w.texts.en}`,
                onclick: () =>
                  void run(
                    () => api.delete(`/words/${w.id}`),
                    `"${w.texts.en}" removed from ${category.name.en}.`,
                  ),
              },
              'Remove',
            ),
          ),
        );
        return row;
      });
      return h(
        'div',
        { class: 'words-panel' },
        add,
        h(
          'div',
          { class: 'scroll' },
          h(
            'table',
            {},
            h('caption', {}, `${category.words.length} words of ${category.name.en}`),
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                LANGS.map((lang) => h('th', { scope: 'col' }, LANGUAGE_NAMES[lang])),
                h('th', { scope: 'col' }, 'Actions'),
              ),
            ),
            h('tbody', {}, rows),
          ),
        ),
      );
    };

    // Fills the empty slot of one card, so the other cards stay as they are. Cancel redraws, and
    // the new card has an empty slot again.
    const namesForm = (category: Category, slot: HTMLElement) => {
      const name = textFields(`name-${category.id}`, 'Name', category.name);
      const description = textFields(`description-${category.id}`, 'Description', category.description, 500);
      const form = h(
        'form',
        { class: 'editor' },
        name.fields,
        description.fields,
        h(
          'div',
          { class: 'actions' },
          h('button', { type: 'submit', class: 'primary' }, 'Save names'),
          h('button', { type: 'button', class: 'ghost', onclick: () => draw() }, 'Cancel'),
        ),
      );
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        // Name and description go out in all three languages, changed or not. The hidden flag is
        // left out, as the Show or Hide button sends it alone.
        void run(
          () =>
            api.patch(`/categories/${category.id}`, { name: name.read(), description: description.read() }),
          `"${name.read().en}" saved.`,
        );
      });
      slot.replaceChildren(form);
      name.inputs.th.focus();
    };

    // Rebuilds each card with handlers that hold the index and values of this draw. Code that
    // changes categories or open has to call draw itself, as nothing watches them. An open rename
    // or word form is dropped with the old nodes.
    const draw = () => {
      list.replaceChildren(
        ...categories.map((category, index) => {
          const slot = h('div', {});
          const isOpen = open === category.id;
          const card = h(
            'section',
            {
              class: `card category${category.hidden ? ' hidden-category' : ''}`,
              'aria-labelledby': `cat-${category.id}`,
              'data-category': category.id,
            },
            h(
              'div',
              { class: 'category-head' },
              h('span', { class: 'position', 'aria-hidden': 'true' }, index + 1),
              h(
                'div',
                { class: 'names' },
                h('h2', { id: `cat-${category.id}` }, category.name.en),
                h(
                  'p',
                  { class: 'muted' },
                  h('span', { lang: 'th' }, category.name.th),
                  ' · ',
                  h('span', { lang: 'lo' }, category.name.lo),
                ),
                h(
                  'p',
                  {},
                  h('span', { class: 'badge' }, category.builtIn ? 'Built-in' : 'Added'),
                  ' ',
                  h('span', { class: 'badge' }, `${category.words.length} words`),
                  ' ',
                  category.hidden ? h('span', { class: 'badge off' }, 'Hidden') : null,
                ),
              ),
              h(
                'div',
                { class: 'row-actions' },
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'secondary',
                    disabled: index === 0,
                    'aria-label': `Move ${category.name.en} up`,
                    onclick: () => move(index, -1),
                  },
                  '↑ Up',
                ),
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'secondary',
                    disabled: index === categories.length - 1,
                    'aria-label': `Move ${category.name.en} down`,
                    onclick: () => move(index, 1),
                  },
                  '↓ Down',
                ),
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'secondary',
                    'aria-label': `${category.hidden ? 'Show' : 'Hide'} ${category.name.en}`,
                    // The value sent is the opposite of the one drawn, while the message follows
                    // the old one: for a hidden category it sends false and says the category is
                    // offered again.
                    onclick: () =>
                      void run(
                        () => api.patch(`/categories/${category.id}`, { hidden: !category.hidden }),
                        category.hidden
                          ? `"${category.name.en}" is offered again.`
                          : `"${category.name.en}" is hidden from the app.`,
                      ),
                  },
                  category.hidden ? 'Show' : 'Hide',
                ),
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'secondary',
                    'aria-label': `Rename ${category.name.en}`,
                    onclick: () => namesForm(category, slot),
                  },
                  'Rename',
                ),
                h(
                  'button',
                  {
                    type: 'button',
                    class: isOpen ? 'primary' : 'secondary',
                    'aria-expanded': String(isOpen),
                    'aria-label': `Words of ${category.name.en}`,
                    // There is room for one id in open, so opening a category closes the one open
                    // before. The words are already in memory, and no request is sent.
                    onclick: () => {
                      open = isOpen ? null : category.id;
                      draw();
                    },
                  },
                  'Words',
                ),
              ),
            ),
            slot,
            isOpen ? wordsPanel(category) : null,
          );
          return card;
        }),
      );
    };

    main.append(
      h(
        'div',
        { class: 'view-head' },
        h('h1', {}, 'Categories'),
        h(
          'p',
          { class: 'muted' },
          'The categories the app lists, in this order, with their words in Thai, English and Lao. Changes reach the app at once.',
        ),
      ),
      creator,
      status,
      list,
    );
    void load();
    return undefined;
  },
};
