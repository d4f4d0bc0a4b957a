/*
 * Lets the player create, edit and delete their own categories. The list, the editor and the
 * buttons work on one shared state object that holds the categories, the one being edited and the
 * text of both input fields. Opening a row changes which category is edited, and the page then
 * shows the editor for it. After a category is created, deleted or saved, the create page's list
 * is loaded again, because it is kept in a separate object.
 */
import type { CustomCategoryRecord } from '@fw/core/categories';
import { MAX_WORDS_PER_CATEGORY } from '@fw/core/categories';
import { useState } from 'react';
import { useApp, useLanguageCode, usePage, useTexts } from '../app/AppContext';
import { formatNumber } from '../l10n/AppLocalizations';
import type { ToastOptions } from '../ui/OverlayState';
import { useNotifier } from '../ui/useNotifier';
import { useViewport } from '../ui/useViewport';
import { BackArrowIcon, IconButton, SoundButton, Spinner } from '../ui/widgets';
import type { AddWordOutcome } from './CustomCategoryState';
import { FitText } from './FitText';
import { AddCircleIcon, CloseIcon, DeleteIcon, EyeIcon, EyeOffIcon } from './setupIcons';
import type { TextController } from './TextController';
import './setup.css';

const ERROR_TOAST: ToastOptions = {
  position: 'top',
  length: 'short',
  background: '#D32F2F',
  color: '#FFFFFF',
  size: 16,
};
const SAVED_TOAST: ToastOptions = {
  position: 'middle',
  length: 'short',
  background: '#1E66D0',
  color: '#FFFFFF',
};

/**
 * A controlled input whose text lives in the controller rather than in React state, so the shared
 * state can read the text or change it from outside.
 */
function Field({
  controller,
  label,
  className,
  placeholder,
  onEnter,
}: {
  controller: TextController;
  label: string;
  className: string;
  placeholder?: string;
  onEnter?: () => void;
}) {
  // Without this subscription the input would keep showing the old `controller.text`, since typing
  // changes the controller and not a prop or React state.
  useNotifier(controller);
  return (
    <input
      className={`setup-input ${className}`}
      aria-label={label}
      placeholder={placeholder}
      value={controller.text}
      onChange={(e) => {
        controller.text = e.target.value;
      }}
      onKeyDown={(e) => {
        // Enter is taken over only where a handler is given, as for the word field; the name field
        // leaves the key to the browser.
        if (e.key === 'Enter' && onEnter) {
          e.preventDefault();
          onEnter();
        }
      }}
    />
  );
}

/** The create page's list follows every change, so it shows the player's categories on return. */
function useReloadCreateList(): () => void {
  const { gameSettings } = useApp();
  const code = useLanguageCode();
  // Loads the list for the current interface language. The result is not awaited, so callers carry
  // on at once.
  return () => void gameSettings.loadCategories(code);
}

/**
 * Used in two places: as the last row of the list and alone in the editor pane when there are no
 * categories. The new category starts with a translated default name and no words, and the reload
 * waits until creation has finished, so that it can include the new entry.
 */
function NewButton({ className = 'setup-new-row' }: { className?: string }) {
  const { customCategories } = useApp();
  const t = useTexts();
  const reload = useReloadCreateList();
  return (
    <SoundButton
      className={className}
      onClick={() => void customCategories.createCategory(t.setupNewCategoryName, []).then(reload)}
    >
      <AddCircleIcon />
      <span>{t.setupNewRow}</span>
    </SoundButton>
  );
}

function DeleteDialog({ category, close }: { category: CustomCategoryRecord; close: () => void }) {
  const { customCategories } = useApp();
  const t = useTexts();
  const reload = useReloadCreateList();
  return (
    <div className="setup-dialog">
      <h2>{t.setupDeleteTitle}</h2>
      <p>
        <b>{category.name}</b>
      </p>
      <div className="setup-dialog-actions">
        <SoundButton
          className="setup-primary-button"
          onClick={() => {
            // The reload is chained to the deletion; started earlier, it could still fetch the
            // deleted category. The dialog does not wait for either and closes straight away.
            void customCategories.deleteCategory(category.id).then(reload);
            close();
          }}
        >
          {t.setupDeleteButton}
        </SoundButton>
      </div>
    </div>
  );
}

function CategoryList() {
  const { customCategories, overlay } = useApp();
  const state = useNotifier(customCategories);
  const t = useTexts();
  return (
    <ul className="setup-custom-list">
      {state.customCategories.map((category) => (
        <li
          key={category.id}
          className={`setup-custom-row${category.id === state.editingId ? ' editing' : ''}`}
        >
          <SoundButton
            className="setup-custom-row-name"
            aria-current={category.id === state.editingId}
            onClick={() => state.openForEditing(category.id)}
          >
            {category.name}
          </SoundButton>
          <IconButton
            label={t.setupDeleteCategory(category.name)}
            onClick={() =>
              void overlay.showDialog((close) => <DeleteDialog category={category} close={() => close()} />, {
                label: t.setupDeleteTitle,
              })
            }
          >
            <DeleteIcon />
          </IconButton>
        </li>
      ))}
      <li>
        <NewButton />
      </li>
    </ul>
  );
}

/**
 * Maps the refusals to text keys rather than texts, so the wording is looked up in the current
 * language when the toast is shown. The type is partial because an outcome without an entry, such
 * as a word that was added, needs no message.
 */
const ERROR_TEXTS: Partial<
  Record<AddWordOutcome, 'setupPleaseAddWord' | 'setupWordTooLong' | 'setupDuplicateWord' | 'setupWordsFull'>
> = {
  empty: 'setupPleaseAddWord',
  tooLong: 'setupWordTooLong',
  duplicate: 'setupDuplicateWord',
  full: 'setupWordsFull',
};

/**
 * Edits one category through the shared state: the words come from the `category` prop, while the
 * name and the word being typed come from the state's two fields.
 */
function Editor({
  category,
  hidden,
  onToggleHidden,
}: {
  category: CustomCategoryRecord;
  /**
   * While true, the words get the `hidden` class and the remove buttons leave the word out of
   * their label, so the label does not give it away.
   */
  hidden: boolean;
  /**
   * The flag belongs to the page and not to the editor, so the choice survives switching to
   * another category or closing the editor.
   */
  onToggleHidden: () => void;
}) {
  const { customCategories, overlay } = useApp();
  const state = useNotifier(customCategories);
  // The name field notifies separately from the state. Subscribing here redraws the editor as the
  // name is typed, so `canSave` is read again and the Save button follows.
  useNotifier(state.nameField);
  const page = usePage();
  const t = useTexts();
  const code = useLanguageCode();
  // Shared by the Enter key and the Add button. Enter works even while the button is disabled, so
  // the outcome of the attempt decides whether a message is needed, for example when the field is
  // empty.
  const addWord = () => {
    const key = ERROR_TEXTS[state.addWordFromField()];
    if (key) overlay.showToast(t[key], ERROR_TOAST);
  };

  const reload = useReloadCreateList();

  const save = async () => {
    const outcome = await state.saveEditedCategory();
    // Comes before the check of the page, so the create page's list is refreshed even if the
    // player went back while the save was running. A refused name changes nothing there and needs
    // no reload.
    if (outcome === 'saved' || outcome === 'failed') reload();
    // Keeps the result of a slow save from popping up over whichever page the player has moved on
    // to.
    if (!page.isShown()) return;
    // An outcome other than these three ends without a message.
    if (outcome === 'saved') overlay.showToast(t.setupSaved, SAVED_TOAST);
    else if (outcome === 'nameTooLong') overlay.showToast(t.setupNameTooLong, ERROR_TOAST);
    else if (outcome === 'failed') overlay.showToast(t.setupSaveFailed, ERROR_TOAST);
  };

  // Each word takes its index along before the order is turned round, because removal works on the
  // stored order. Words a, b, c show as c (2), b (1), a (0), so the first chip calls
  // `removeWordAt(2)`. `map` has already made a new array, so `reverse` leaves `category.words` as
  // it is.
  const newestFirst = category.words.map((word, index) => ({ word, index })).reverse();
  return (
    <div className="setup-editor">
      <div className="setup-field-row">
        <span className="setup-field-label">{t.setupNameLabel}</span>
        <Field controller={state.nameField} label={t.setupNameLabel} className="name" />
      </div>
      <div className="setup-field-row">
        <Field
          controller={state.wordField}
          label={t.setupWordLabel}
          placeholder={t.setupWordLabel}
          className="word"
          onEnter={addWord}
        />
        <SoundButton className="setup-primary-button" disabled={!state.canAddWord} onClick={addWord}>
          {t.setupAdd}
        </SoundButton>
      </div>
      <div className="setup-word-counter">
        {t.setupWordCounter(
          formatNumber(code, category.words.length),
          formatNumber(code, MAX_WORDS_PER_CATEGORY),
        )}
      </div>
      <div className="setup-words-box">
        <ul className="setup-words">
          {newestFirst.map(({ word, index }) => (
            <li key={`${index}-${word}`} className="setup-word-chip">
              <span className={`setup-word-text${hidden ? ' hidden' : ''}`}>{word}</span>
              <IconButton
                label={t.setupRemoveWord(hidden ? '' : word).trim()}
                onClick={() => state.removeWordAt(index)}
              >
                <CloseIcon />
              </IconButton>
            </li>
          ))}
        </ul>
      </div>
      <div className="setup-editor-actions">
        <SoundButton className="setup-grey-button" aria-pressed={!hidden} onClick={onToggleHidden}>
          {hidden ? <EyeIcon /> : <EyeOffIcon />}
          {hidden ? t.setupShowWords : t.setupHideWords}
        </SoundButton>
        <SoundButton className="setup-primary-button" disabled={!state.canSave} onClick={() => void save()}>
          {t.setupSave}
        </SoundButton>
      </div>
    </div>
  );
}

/** The player's own categories on the left, the one being edited on the right. */
export default function CustomCategoryPage() {
  const { customCategories, router } = useApp();
  const state = useNotifier(customCategories);
  const t = useTexts();
  const { size } = useViewport();
  // Without an edited category the right pane stays blank. It offers a New button only if the list
  // is empty and nothing is running, so the button does not appear briefly while the categories
  // are still loading.
  const edited = state.editedCategory;
  // Words start hidden on every visit, so a category can be edited in front of the other players.
  const [hidden, setHidden] = useState(true);
  return (
    <div className={`setup-custom-page ${size}`}>
      <div className="setup-custom-list-pane">
        <div className="setup-custom-list-header">
          <IconButton label={t.back} onClick={() => router.pop()}>
            <BackArrowIcon />
          </IconButton>
          <h1 className="setup-custom-title">
            <FitText>{t.setupYourCategories}</FitText>
          </h1>
        </div>
        <CategoryList />
      </div>
      <div className="setup-editor-pane">
        {edited ? (
          <Editor category={edited} hidden={hidden} onToggleHidden={() => setHidden((h) => !h)} />
        ) : (
          <div className="setup-editor-blank">
            {state.customCategories.length === 0 && !state.isBusy && <NewButton />}
          </div>
        )}
        {state.isBusy && (
          <div className="setup-busy">
            <Spinner size={40} label={t.loading} />
          </div>
        )}
      </div>
    </div>
  );
}
