import { usePage } from '../app/AppContext';
import { TopBar } from '../ui/widgets';

/** The custom-category page. */
export default function CustomCategoryPage() {
  const page = usePage();
  return (
    <div>
      <TopBar title="CustomCategoryPage" />
      <p style={{ padding: 16 }}>{JSON.stringify(page.params)}</p>
    </div>
  );
}
