import { usePage } from '../app/AppContext';
import { TopBar } from '../ui/widgets';

/** The settings page. */
export default function SettingsPage() {
  const page = usePage();
  return (
    <div>
      <TopBar title="SettingsPage" />
      <p style={{ padding: 16 }}>{JSON.stringify(page.params)}</p>
    </div>
  );
}
