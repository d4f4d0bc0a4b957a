import { usePage } from '../app/AppContext';
import { TopBar } from '../ui/widgets';

/** The profile page. */
export default function ProfilePage() {
  const page = usePage();
  return (
    <div>
      <TopBar title="ProfilePage" />
      <p style={{ padding: 16 }}>{JSON.stringify(page.params)}</p>
    </div>
  );
}
