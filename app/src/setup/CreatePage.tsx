import { usePage } from '../app/AppContext';
import { TopBar } from '../ui/widgets';

/** The create page. */
export default function CreatePage() {
  const page = usePage();
  return (
    <div>
      <TopBar title="CreatePage" />
      <p style={{ padding: 16 }}>{JSON.stringify(page.params)}</p>
    </div>
  );
}
