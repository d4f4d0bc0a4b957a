import { usePage } from '../app/AppContext';
import { TopBar } from '../ui/widgets';

/** The rules page. */
export default function RulesPage() {
  const page = usePage();
  return (
    <div>
      <TopBar title="RulesPage" />
      <p style={{ padding: 16 }}>{JSON.stringify(page.params)}</p>
    </div>
  );
}
