import { type AppDeps, backendDeps } from '../app/AppDeps';
import type { FeedbackAnswer, FeedbackQuestion } from '../backend/feedback';
import { Repository } from '../backend/Repository';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** The id of the question the round score board asks about the player's word. */
export const WORD_QUESTION_ID = 'do_you_like_word';

/** How long after an empty answer a panel may ask for the list again. */
export const REFETCH_PAUSE_MS = 30_000;

/**
 * The survey questions from the backend, fetched at start. A panel built while the list is
 * empty asks for it again, but never while a fetch is in flight nor right after one came back
 * empty, so an empty list cannot start a request on every rebuild. The backend answers only a
 * signed-in account, and a first start has none yet: no fetch goes out without one, and an empty
 * list is fetched once an account other than the one it was fetched with signs in.
 */
export class FeedbackQuestionnaireState extends ChangeNotifier {
  readonly repository: Repository;
  questions: FeedbackQuestion[] = [];
  private inFlight: Promise<void> | null = null;
  private emptySince: number | null = null;
  /** The account the last fetch was sent with (null: none). */
  private fetchedAs: string | null = null;
  private refetchAfterFlight = false;
  private readonly stopFollowingAccount: () => void;

  constructor(
    readonly deps: AppDeps,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.repository = new Repository(backendDeps(deps));
    void this.fetchQuestions();
    this.stopFollowingAccount = deps.platform.accounts.onAuthStateChanged((user) =>
      this.accountChanged(user?.uid ?? null),
    );
  }

  /**
   * Replaces the held list with the backend's and notifies. Calls made while one runs share it;
   * without a signed-in account nothing is sent (the account's arrival fetches).
   */
  fetchQuestions(): Promise<void> {
    const uid = this.deps.platform.accounts.currentUser()?.uid ?? null;
    if (uid === null && this.inFlight === null) return Promise.resolve();
    this.inFlight ??= (async () => {
      this.fetchedAs = uid;
      try {
        this.questions = await this.repository.fetchFeedbackQuestions();
        this.emptySince = this.questions.length === 0 ? this.now() : null;
        this.notifyListeners();
      } finally {
        this.inFlight = null;
      }
      if (this.refetchAfterFlight && !this.isDisposed) {
        this.refetchAfterFlight = false;
        if (this.questions.length === 0) await this.fetchQuestions();
      }
    })();
    return this.inFlight;
  }

  private accountChanged(uid: string | null): void {
    if (uid === null || uid === this.fetchedAs || this.questions.length > 0 || this.isDisposed) return;
    if (this.inFlight) this.refetchAfterFlight = true;
    else void this.fetchQuestions();
  }

  /** The word question, or null; an empty list starts a fetch (not awaited) when one is due. */
  findWordQuestion(): FeedbackQuestion | null {
    if (this.questions.length === 0 && this.inFlight === null && this.mayRefetch())
      void this.fetchQuestions();
    return this.questions.find((question) => question.id === WORD_QUESTION_ID) ?? null;
  }

  private mayRefetch(): boolean {
    return this.emptySince === null || this.now() - this.emptySince >= REFETCH_PAUSE_MS;
  }

  sendAnswer(answer: FeedbackAnswer): Promise<void> {
    return this.repository.sendFeedbackAnswer(answer);
  }

  override dispose(): void {
    this.stopFollowingAccount();
    super.dispose();
  }
}
