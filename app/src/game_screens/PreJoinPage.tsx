import { usePage } from '../app/AppContext';
import { TopBar } from '../ui/widgets';

/** The pre-join profile page. */
export default function PreJoinPage() {
  const page = usePage();
  return (
    <div>
      <TopBar title="PreJoinPage" />
      <p style={{ padding: 16 }}>{JSON.stringify(page.params)}</p>
    </div>
  );
}
