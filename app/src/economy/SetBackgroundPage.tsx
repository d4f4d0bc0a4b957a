import { usePage } from '../app/AppContext';
import { TopBar } from '../ui/widgets';

/** The card-background chooser. */
export default function SetBackgroundPage() {
  const page = usePage();
  return (
    <div>
      <TopBar title="SetBackgroundPage" />
      <p style={{ padding: 16 }}>{JSON.stringify(page.params)}</p>
    </div>
  );
}
