/*
 * Frames the background section with a back button that pops the router. The page keeps no choice
 * of its own, and passes the section a height of the full viewport less 24 scaled units.
 */
import { useApp, useTexts } from '../app/AppContext';
import { u } from '../ui/scale';
import { BackArrowIcon, IconButton } from '../ui/widgets';
import { BackgroundSection } from './BackgroundSection';
import './economy.css';

/** The card background chooser, opened from the profile page. */
export default function SetBackgroundPage() {
  const { router } = useApp();
  const t = useTexts();
  return (
    <div className="eco-set-bg-page">
      <IconButton label={t.back} className="eco-page-back" onClick={() => router.pop()}>
        <BackArrowIcon size={32} />
      </IconButton>
      <div className="eco-set-bg-body">
        <BackgroundSection height={`calc(100vh - ${u(24)})`} />
      </div>
    </div>
  );
}
