import {
  type CustomCategoryRecord,
  MAX_CATEGORY_NAME_LENGTH,
  MAX_WORD_LENGTH,
  MAX_WORDS_PER_CATEGORY,
  sortByCreation,
} from '@fw/core/categories';
import { type AppDeps, backendDeps } from '../app/AppDeps';
import { getLogger } from '../app/logging';
import { Repository } from '../backend/Repository';
import { ChangeNotifier } from '../ui/ChangeNotifier';
import { TextController } from './TextController';

/** What came of pressing "Add": the word went in, or why it did not. */
export type AddWordOutcome = 'added' | 'empty' | 'tooLong' | 'noCategory' | 'duplicate' | 'full';

/** What came of pressing "Save". */
export type SaveOutcome = 'saved' | 'failed' | 'nameTooLong' | 'noCategory';

/**
 * The player's own word categories and the one open in the editor. Unsaved edits live only
 * here; every create, save and delete re-reads the list, which replaces them with what the
 * backend holds.
 */
export class CustomCategoryState extends ChangeNotifier {
  private readonly log = getLogger('CustomCategoryState');
  customCategories: CustomCategoryRecord[] = [];
  editingId: string | null = null;
  isBusy = false;
  private readonly repository: Repository;
  readonly nameField = new TextController();
  readonly wordField = new TextController();
  private listsStored = 0;
  /** Settles when the first list has arrived. */
  readonly loaded: Promise<void>;

  constructor(readonly deps: AppDeps) {
    super();
    this.log.info('Create CustomCategoryState object');
    this.repository = new Repository(backendDeps(deps));
    this.loaded = this.repository.fetchCustomCategories().then((list) => {
      // A list stored meanwhile (the page's sorted reload, a create) is newer than this one.
      if (this.listsStored > 0) return;
      this.store(list);
      this.notifyListeners();
    });
    this.nameField.addListener(() => {
      const edited = this.editedCategory;
      if (!edited) return;
      this.replaceEdited({ ...edited, name: this.nameField.text });
    });
  }

  /** The entry of `customCategories` whose id is `editingId`, if any. */
  get editedCategory(): CustomCategoryRecord | undefined {
    return this.customCategories.find((c) => c.id === this.editingId);
  }

  async reloadSorted(): Promise<void> {
    this.isBusy = true;
    const list = await this.repository.fetchCustomCategories();
    this.store(sortByCreation(list));
    this.isBusy = false;
    this.notifyListeners();
  }

  async createCategory(name: string, words: readonly string[]): Promise<void> {
    this.busy();
    const id = await this.repository.createCustomCategory(name, words);
    this.store(await this.repository.fetchCustomCategories());
    this.openForEditing(id);
    this.isBusy = false;
    this.notifyListeners();
  }

  /**
   * Saves the edited category under the name the field shows. A name the backend would refuse is
   * not sent. After a save, failed or not, the list is read again.
   */
  async saveEditedCategory(): Promise<SaveOutcome> {
    const edited = this.editedCategory;
    if (!edited) return 'noCategory';
    const name = this.nameField.text;
    if (name.length > MAX_CATEGORY_NAME_LENGTH) return 'nameTooLong';
    this.busy();
    const saved = await this.repository.saveCustomCategory({ ...edited, name });
    this.store(await this.repository.fetchCustomCategories());
    this.isBusy = false;
    this.notifyListeners();
    return saved ? 'saved' : 'failed';
  }

  async deleteCategory(id: string): Promise<void> {
    this.busy();
    await this.repository.deleteCustomCategory(id);
    this.store(await this.repository.fetchCustomCategories());
    // Only the deleted category's editor empties; another open one stays as the backend holds it.
    if (id === this.editingId) this.nameField.clear();
    this.isBusy = false;
    this.notifyListeners();
  }

  openForEditing(id: string): void {
    this.editingId = id;
    this.nameField.text = this.editedCategory?.name ?? '';
    this.notifyListeners();
  }

  addWord(word: string): void {
    const edited = this.editedCategory;
    if (!edited) return;
    this.replaceEdited({ ...edited, words: [...edited.words, word] });
  }

  removeWordAt(index: number): void {
    const edited = this.editedCategory;
    if (!edited) return;
    this.replaceEdited({ ...edited, words: edited.words.filter((_, i) => i !== index) });
  }

  /** Whether the editor may take another word. */
  get canAddWord(): boolean {
    const edited = this.editedCategory;
    return edited !== undefined && edited.words.length < MAX_WORDS_PER_CATEGORY;
  }

  /** Whether "Save" is enabled: a name, and no more words than allowed. */
  get canSave(): boolean {
    const edited = this.editedCategory;
    return (
      edited !== undefined && this.nameField.text !== '' && edited.words.length <= MAX_WORDS_PER_CATEGORY
    );
  }

  /**
   * Adds the word field's text, trimmed, to the edited category and clears the field; a word
   * that breaks a rule is not added and the field keeps its text.
   */
  addWordFromField(): AddWordOutcome {
    const word = this.wordField.text.trim();
    if (word === '') return 'empty';
    if (word.length > MAX_WORD_LENGTH) return 'tooLong';
    const edited = this.editedCategory;
    if (!edited) return 'noCategory';
    if (edited.words.includes(word)) return 'duplicate';
    if (edited.words.length >= MAX_WORDS_PER_CATEGORY) return 'full';
    this.addWord(word);
    this.wordField.clear();
    return 'added';
  }

  /**
   * Takes a list read from the backend. The stored version replaces unsaved edits, the name in
   * the field too, so the name shown is always the one "Save" sends.
   */
  private store(list: CustomCategoryRecord[]): void {
    this.listsStored++;
    this.customCategories = list;
    const edited = this.editedCategory;
    if (edited && this.nameField.text !== edited.name) this.nameField.text = edited.name;
  }

  private busy(): void {
    this.isBusy = true;
    this.notifyListeners();
  }

  private replaceEdited(next: CustomCategoryRecord): void {
    this.customCategories = this.customCategories.map((c) => (c.id === next.id ? next : c));
    this.notifyListeners();
  }
}
