import { usePage } from '../app/AppContext';
import { TopBar } from '../ui/widgets';

/** The preview of one card background. */
export default function ExampleBgPage() {
  const page = usePage();
  return (
    <div>
      <TopBar title="ExampleBgPage" />
      <p style={{ padding: 16 }}>{JSON.stringify(page.params)}</p>
    </div>
  );
}
