import { usePage } from '../app/AppContext';
import { TopBar } from '../ui/widgets';

/** The in-room page that follows the room. */
export default function GameModePage() {
  const page = usePage();
  return (
    <div>
      <TopBar title="GameModePage" />
      <p style={{ padding: 16 }}>{JSON.stringify(page.params)}</p>
    </div>
  );
}
