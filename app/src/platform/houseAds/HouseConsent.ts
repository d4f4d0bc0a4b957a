/*
 * Decides whether the player still has to be asked for advertising consent, and draws the form
 * that asks. The installation's setting is looked at first, then the answer held in memory, then
 * the stored one. Pressing either button updates memory and tries the store, so the following
 * status check already reports the answer.
 */
import type { AppConfig } from '@fw/core/config';
import type { ConsentForm, ConsentService, ConsentStatus } from '../ads';
import { ensureStyle, houseTexts, trapFocus } from './texts';

const CHOICE_KEY = 'houseConsent.choice';

interface ChoiceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The advertising consent service: consent is not required unless the installation says so;
 * then the form is required until the player has answered it once on this device.
 */
export class HouseConsent implements ConsentService {
  /** The answer of this run, so a device without storage is not asked again and again. */
  private answered: string | null = null;

  constructor(
    private readonly config: Pick<AppConfig, 'consentStatus'>,
    private readonly doc: Document,
    private readonly storage: () => ChoiceStorage | null,
  ) {}

  async requestConsentInfoUpdate(): Promise<void> {}

  async getConsentStatus(): Promise<ConsentStatus> {
    if (this.config.consentStatus !== 'required') return 'notRequired';
    // Any answer settles the matter: a stored "denied" gives "obtained" just as "granted" does.
    return (this.answered ?? this.choice()) === null ? 'required' : 'obtained';
  }

  async loadConsentForm(): Promise<ConsentForm> {
    return { show: () => this.showForm() };
  }

  private choice(): string | null {
    try {
      // Turns the undefined of a missing store into null; the status check compares with null
      // strictly and would otherwise report "obtained".
      return this.storage()?.getItem(CHOICE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private remember(choice: 'granted' | 'denied'): void {
    // Set before the write, so the answer holds for this run even when storage throws.
    this.answered = choice;
    try {
      this.storage()?.setItem(CHOICE_KEY, choice);
    } catch {
      // Without storage the form is asked again on the next start.
    }
  }

  private showForm(): Promise<Error | null> {
    const doc = this.doc;
    const t = houseTexts(doc);
    ensureStyle(doc);
    return new Promise((resolve) => {
      const root = doc.createElement('div');
      root.className = 'house-consent';
      // The markup is fixed and the translated texts are added through textContent, so they are
      // never parsed as HTML.
      root.innerHTML = `<div role="dialog" aria-modal="true"><h2></h2><p></p>
        <div class="house-consent-actions"><button type="button" data-choice="denied"></button>
        <button type="button" class="primary" data-choice="granted"></button></div></div>`;
      const dialog = root.firstElementChild as HTMLElement;
      const title = root.querySelector('h2') as HTMLElement;
      title.id = 'house-consent-title';
      title.textContent = t.economyConsentTitle;
      dialog.setAttribute('aria-labelledby', title.id);
      (root.querySelector('p') as HTMLElement).textContent = t.economyConsentText;
      // Relies on document order, decline first. Swapping the buttons in the markup would swap
      // their labels and handlers, as data-choice is not read here.
      const [decline, accept] = [...root.querySelectorAll('button')];
      decline.textContent = t.economyConsentDecline;
      accept.textContent = t.economyConsentAccept;
      const onTab = trapFocus(root);
      const finish = (choice: 'granted' | 'denied') => {
        this.remember(choice);
        // Needs the same function and capture flag as the registration, or the listener would
        // outlive the form.
        doc.removeEventListener('keydown', onTab, true);
        root.remove();
        resolve(null);
      };
      decline.addEventListener('click', () => finish('denied'));
      accept.addEventListener('click', () => finish('granted'));
      doc.addEventListener('keydown', onTab, true);
      doc.body.append(root);
      // An element can take focus only once it is in the document, hence after the append.
      accept.focus();
    });
  }
}
