import type { AppDeps } from '../app/AppDeps';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** The survey questions, fetched at start. */
export class FeedbackQuestionnaireState extends ChangeNotifier {
  constructor(readonly deps: AppDeps) {
    super();
  }
}
