/*
 * Drives a CustomCategoryState against an in-memory backend that keeps category records and
 * answers list, create, save and delete requests. Edits go in through the name and word fields or
 * direct method calls, and the checks then look at the state, at the recorded requests and at what
 * the backend holds. A category must be in the list before its words or name can be edited, so
 * most tests wait for the first list and then open one by id. Later tests hold back or refuse
 * answers to pin down which version of the list wins.
 */
import { type CustomCategoryRecord, MAX_CATEGORY_NAME_LENGTH } from '@fw/core/categories';
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { type AddWordOutcome, CustomCategoryState } from './CustomCategoryState';
import { bodyOf, customCategory, fakeDeps, jsonResponse, pathOf, settle } from './testFixtures';

/** A backend holding one player's custom categories, answering the four requests. */
function customBackend(initial: CustomCategoryRecord[] = []) {
  // A copy, because POST pushes into this array and the caller's list must stay as it was passed.
  let stored = [...initial];
  let next = 1;
  const respond = (request: HttpRequest) => {
    if (pathOf(request) !== '/categories/custom') return jsonResponse({ message: 'not found' }, 404);
    const body = bodyOf(request) as Record<string, unknown> | undefined;
    switch (request.method) {
      case 'GET':
        return jsonResponse({ categories: stored });
      case 'POST': {
        const id = `new-${next++}`;
        const words = body?.words as string[];
        // The id has already advanced the counter here, so the first category is "new-1" with
        // creation time 1002, the second "new-2" with 1003. Later creations therefore sort later.
        stored.push({ ...customCategory(id, words), name: String(body?.name), createTimestamp: 1000 + next });
        return jsonResponse({ id });
      }
      case 'PUT':
        // The body replaces the record whole instead of being merged, so a field left out of the
        // request would be gone from the store. An id that matches nothing changes nothing and
        // still gets a success answer.
        stored = stored.map((c) => (c.id === body?.id ? (body as unknown as CustomCategoryRecord) : c));
        return jsonResponse({});
      case 'DELETE':
        stored = stored.filter((c) => c.id !== body?.id);
        return jsonResponse({});
    }
  };
  // `stored` is handed out as a function because PUT and DELETE assign a new array; a plain
  // property would keep showing the old one.
  return { respond, stored: () => stored };
}

async function editing(words: string[] = []) {
  const backend = customBackend([customCategory('c1', words, { name: 'Animals' })]);
  const { deps, platform } = fakeDeps({ respond: backend.respond });
  const state = new CustomCategoryState(deps);
  // Opening copies the name out of the loaded list, so the list has to be there first.
  await state.loaded;
  state.openForEditing('c1');
  return { state, backend, platform };
}

const words = (state: CustomCategoryState) => state.editedCategory?.words;

describe('adding a word', () => {
  // Columns: label, words before, typed text, outcome, words after, field text after. The length
  // is measured after trimming: the third row types 36 characters, of which 32 remain and pass. A
  // refused word leaves the field exactly as typed, spaces included, and the duplicate check is
  // case-sensitive.
  it.each<[string, string[], string, AddWordOutcome, string[], string]>([
    ['32 characters', [], 'a'.repeat(32), 'added', ['a'.repeat(32)], ''],
    ['33 characters', [], 'a'.repeat(33), 'tooLong', [], 'a'.repeat(33)],
    ['32 characters inside spaces', [], `  ${'ก'.repeat(32)}  `, 'added', ['ก'.repeat(32)], ''],
    ['spaces around a word', [], '  cat ', 'added', ['cat'], ''],
    ['only spaces', [], '   ', 'empty', [], '   '],
    ['nothing', [], '', 'empty', [], ''],
    ['the same word', ['cat'], 'cat', 'duplicate', ['cat'], 'cat'],
    ['the same word inside spaces', ['cat'], ' cat  ', 'duplicate', ['cat'], ' cat  '],
    ['the same word in other capitals', ['cat'], 'Cat', 'added', ['cat', 'Cat'], ''],
  ])('%s', async (_label, before, typed, outcome, after, fieldAfter) => {
    const { state } = await editing(before);
    state.wordField.text = typed;
    expect(state.addWordFromField()).toBe(outcome);
    expect(words(state)).toEqual(after);
    expect(state.wordField.text).toBe(fieldAfter);
  });

  // The order of checks decides the answer: 40 characters stop at the length check, while "fine"
  // passes it and gets as far as the missing category.
  it('adds nothing without an edited category, after the length checks', async () => {
    const { deps } = fakeDeps({ respond: customBackend().respond });
    const state = new CustomCategoryState(deps);
    await state.loaded;
    state.wordField.text = 'a'.repeat(40);
    expect(state.addWordFromField()).toBe('tooLong');
    state.wordField.text = 'fine';
    expect(state.addWordFromField()).toBe('noCategory');
  });

  it('disables "Add" at 50 words and keeps "Save" enabled', async () => {
    // Starting at 49 puts both sides of the limit in one test: 49 < 50 allows one more word, 50 <
    // 50 does not, but saving accepts 50 because it compares with <=.
    const { state } = await editing(Array.from({ length: 49 }, (_, i) => `w${i}`));
    expect(state.canAddWord).toBe(true);
    state.addWord('w49');
    expect(state.canAddWord).toBe(false);
    expect(state.canSave).toBe(true);
  });

  it('refuses a 51st word', async () => {
    const fifty = Array.from({ length: 50 }, (_, i) => `w${i}`);
    const { state } = await editing(fifty);
    // The word must not be among w0 to w49, since the duplicate check comes before the one for a
    // full category.
    state.wordField.text = 'extra';
    expect(state.addWordFromField()).toBe('full');
    expect(words(state)).toEqual(fifty);
  });

  it('removes the word at an index', async () => {
    const { state } = await editing(['a', 'b', 'c']);
    state.removeWordAt(1);
    expect(words(state)).toEqual(['a', 'c']);
  });
});

describe('the name field', () => {
  it('renames the edited category in the list while typing, and clearing it disables "Save"', async () => {
    const { state } = await editing();
    // Setting the text runs the state's listener on the field, which puts a renamed copy of the
    // record into the list.
    state.nameField.text = 'Anim';
    expect(state.customCategories[0].name).toBe('Anim');
    state.nameField.text = '';
    expect(state.customCategories.map((c) => c.name)).toEqual(['']);
    expect(state.canSave).toBe(false);
  });

  it('takes the name of the category opened for editing', async () => {
    const { state } = await editing();
    expect(state.nameField.text).toBe('Animals');
    // No record has this id. The id is switched before the field is emptied, so the field's
    // listener finds no edited category; in the reverse order, emptying the field would rename
    // "Animals" to an empty string.
    state.openForEditing('unknown');
    expect(state.nameField.text).toBe('');
  });
});

describe('saving, creating and deleting', () => {
  it('saves a category with a name and no words, sending the whole record', async () => {
    const { state, backend, platform } = await editing();
    state.nameField.text = 'Empty one';
    expect(state.canSave).toBe(true);
    await state.saveEditedCategory();
    const put = platform.record.requests.find((r) => r.method === 'PUT');
    // Comparing arrays checks the order of the keys as well as their presence. The full set
    // matters because the backend swaps the stored record for the body.
    expect(Object.keys(bodyOf(put as HttpRequest) as object)).toEqual([
      'id',
      'name',
      'description',
      'mode',
      'wordCount',
      'exampleWords',
      'words',
      'createTimestamp',
      'updateTimestamp',
    ]);
    expect(backend.stored()[0]).toMatchObject({ name: 'Empty one', words: [] });
  });

  it('replaces unsaved edits with the stored version when the list is read again', async () => {
    const { state } = await editing(['a']);
    // This word exists only in the state's list, never having been sent, so the next read drops
    // it.
    state.addWord('b');
    await state.reloadSorted();
    expect(words(state)).toEqual(['a']);
  });

  it('opens a new category in the editor, busy while the requests run', async () => {
    const { state } = await editing();
    const busy: boolean[] = [];
    // Records the busy flag at each notification. The first comes before the create request and
    // the last after the flag is reset, so the ends of the array show the whole span.
    state.addListener(() => busy.push(state.isBusy));
    await state.createCategory('New Category', []);
    expect(state.editedCategory?.name).toBe('New Category');
    expect(state.nameField.text).toBe('New Category');
    expect(busy[0]).toBe(true);
    expect(busy.at(-1)).toBe(false);
  });

  it('leaves no category open when the create fails', async () => {
    const { deps } = fakeDeps({
      // The list stays empty and the create is refused, so no id can match a record. Both list
      // reads give the same empty answer, which is why the test need not wait for the first.
      respond: (r) => (r.method === 'GET' ? jsonResponse({ categories: [] }) : jsonResponse({}, 400)),
    });
    const state = new CustomCategoryState(deps);
    await state.createCategory('x', []);
    expect(state.editedCategory).toBeUndefined();
    expect(state.isBusy).toBe(false);
  });

  it('deleting the open category empties the name field and leaves the editor blank', async () => {
    const { state } = await editing(['a']);
    await state.deleteCategory('c1');
    expect(state.customCategories).toEqual([]);
    // The id stays set; the editor is blank because no record matches it any more. The name field
    // needs its own clearing, as storing a list touches the field only when an edited record is
    // found.
    expect(state.editingId).toBe('c1');
    expect(state.editedCategory).toBeUndefined();
    expect(state.nameField.text).toBe('');
  });

  it('shows the stored name again after a re-read, and saves the name the field shows', async () => {
    const { state, backend } = await editing();
    state.nameField.text = 'Pets';
    await state.reloadSorted();
    expect(state.nameField.text).toBe('Animals');
    expect(state.editedCategory?.name).toBe('Animals');
    // Typed again because the re-read put "Animals" back. This time it is saved, so the following
    // re-read returns "Pets" and the field keeps it.
    state.nameField.text = 'Pets';
    expect(await state.saveEditedCategory()).toBe('saved');
    expect(backend.stored()[0]?.name).toBe('Pets');
    expect(state.nameField.text).toBe('Pets');
  });

  it('keeps the open category as it was when another one is deleted', async () => {
    const backend = customBackend([
      customCategory('c1', ['a'], { name: 'Animals' }),
      customCategory('c2', [], { name: 'Cities' }),
    ]);
    const { deps } = fakeDeps({ respond: backend.respond });
    const state = new CustomCategoryState(deps);
    await state.loaded;
    state.openForEditing('c1');
    // Deleting clears the name field only if the deleted id is the open one. Here c2 goes while c1
    // is open, so c1's name survives and saving stays enabled.
    await state.deleteCategory('c2');
    expect(state.customCategories.map((c) => c.name)).toEqual(['Animals']);
    expect(state.editedCategory?.words).toEqual(['a']);
    expect(state.nameField.text).toBe('Animals');
    expect(state.canSave).toBe(true);
  });

  // The limit itself is allowed and one more is not. The over-long name is turned down before the
  // state goes busy, hence zero PUT requests.
  it.each([
    { length: MAX_CATEGORY_NAME_LENGTH, outcome: 'saved', sent: 1 },
    { length: MAX_CATEGORY_NAME_LENGTH + 1, outcome: 'nameTooLong', sent: 0 },
  ])('a name of $length characters: $outcome', async ({ length, outcome, sent }) => {
    const { state, platform } = await editing();
    // This Thai letter is a single UTF-16 unit, so the string's `length` equals the repeat count.
    state.nameField.text = 'ก'.repeat(length);
    expect(await state.saveEditedCategory()).toBe(outcome);
    expect(platform.record.requests.filter((r) => r.method === 'PUT')).toHaveLength(sent);
  });

  it('reports a save the backend refuses, and shows what it holds', async () => {
    const backend = customBackend([customCategory('c1', [], { name: 'Animals' })]);
    const { deps } = fakeDeps({
      respond: (request) =>
        request.method === 'PUT' ? jsonResponse({ message: 'invalid' }, 400) : backend.respond(request),
    });
    const state = new CustomCategoryState(deps);
    await state.loaded;
    state.openForEditing('c1');
    state.nameField.text = 'Pets';
    expect(await state.saveEditedCategory()).toBe('failed');
    expect(state.nameField.text).toBe('Animals');
  });

  it('orders by creation time only on reloadSorted', async () => {
    const backend = customBackend([
      customCategory('late', [], { createTimestamp: 9 }),
      customCategory('early', [], { createTimestamp: 1 }),
    ]);
    const { deps } = fakeDeps({ respond: backend.respond });
    const state = new CustomCategoryState(deps);
    await state.loaded;
    // The first list is kept in the order the backend sent it, 9 before 1; sorting happens in
    // `reloadSorted`.
    expect(state.customCategories.map((c) => c.id)).toEqual(['late', 'early']);
    await state.reloadSorted();
    expect(state.customCategories.map((c) => c.id)).toEqual(['early', 'late']);
  });

  it('keeps the sorted list when the first list arrives after it', async () => {
    const backend = customBackend([
      customCategory('late', [], { createTimestamp: 9 }),
      customCategory('early', [], { createTimestamp: 1 }),
    ]);
    // Each request waits here until its entry is called: index 0 is the list asked for by the
    // constructor, index 1 the one from `reloadSorted`.
    const answers: (() => void)[] = [];
    const { deps } = fakeDeps({
      respond: (request) => new Promise((resolve) => answers.push(() => resolve(backend.respond(request)))),
    });
    const state = new CustomCategoryState(deps);
    const sorted = state.reloadSorted();
    // Lets both requests reach the responder, so that `answers[1]` exists.
    await settle();
    answers[1]();
    await sorted;
    // The older answer comes last. One list has been stored by then, so the constructor's handler
    // discards this one instead of undoing the sort.
    answers[0]();
    await state.loaded;
    expect(state.customCategories.map((c) => c.id)).toEqual(['early', 'late']);
  });

  it('shows an empty list when the list request fails', async () => {
    const { deps } = fakeDeps();
    const state = new CustomCategoryState(deps);
    await state.loaded;
    // `reloadSorted` has no catch, so a rejected fetch would leave it busy. The idle flag below
    // shows that a failed request arrives as an empty list.
    await state.reloadSorted();
    expect(state.customCategories).toEqual([]);
    expect(state.isBusy).toBe(false);
  });
});
