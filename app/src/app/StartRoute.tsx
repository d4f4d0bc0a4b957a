import { usePage } from '../app/AppContext';
import { TopBar } from '../ui/widgets';

/** The start route: start-up check, introduction, then the home page. */
export default function StartRoute() {
  const page = usePage();
  return (
    <div>
      <TopBar title="StartRoute" />
      <p style={{ padding: 16 }}>{JSON.stringify(page.params)}</p>
    </div>
  );
}
