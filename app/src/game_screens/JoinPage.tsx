import { usePage } from '../app/AppContext';
import { TopBar } from '../ui/widgets';

/** The join page. */
export default function JoinPage() {
  const page = usePage();
  return (
    <div>
      <TopBar title="JoinPage" />
      <p style={{ padding: 16 }}>{JSON.stringify(page.params)}</p>
    </div>
  );
}
