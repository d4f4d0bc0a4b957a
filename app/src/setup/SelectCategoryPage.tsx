import { usePage } from '../app/AppContext';
import { TopBar } from '../ui/widgets';

/** The category selection page. */
export default function SelectCategoryPage() {
  const page = usePage();
  return (
    <div>
      <TopBar title="SelectCategoryPage" />
      <p style={{ padding: 16 }}>{JSON.stringify(page.params)}</p>
    </div>
  );
}
