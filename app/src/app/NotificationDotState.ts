import { ChangeNotifier } from '../ui/ChangeNotifier';
import type { AppDeps } from './AppDeps';

/** Whether the home page's settings button points at something new. */
export class NotificationDotState extends ChangeNotifier {
  lastSettingNotification = '';
  showSettingDot = false;

  constructor(readonly deps: AppDeps) {
    super();
  }
}
