/*
 * Shows the category grid under a back button and two filter chips. The chips and the grid are not
 * wired to each other here: a chip press goes to the shared game settings, and the grid gets no
 * filter through its props. The page holds no state of its own.
 */
import { useApp, useTexts } from '../app/AppContext';
import { useNotifier } from '../ui/useNotifier';
import { useViewport } from '../ui/useViewport';
import { SoundButton } from '../ui/widgets';
import { BackLabelButton } from './BackLabelButton';
import { CategoryListType, CategoryView } from './CategoryView';
import { CategoryFilter } from './GameSettingsState';
import { TickIcon } from './setupIcons';
import './setup.css';

/** Picking categories from the whole list in a grid, with the "all" and "By You" filters. */
export default function SelectCategoryPage() {
  const { gameSettings, router } = useApp();
  const settings = useNotifier(gameSettings);
  const t = useTexts();
  const { size } = useViewport();
  const chips = [
    { filter: CategoryFilter.all, label: t.setupFilterAll },
    { filter: CategoryFilter.custom, label: t.setupFilterCustom },
  ];
  return (
    <div className={`setup-select-page ${size}`}>
      <BackLabelButton label={t.setupSelectCategoriesTitle} onBack={() => router.pop()} />
      <div className="setup-filter-chips">
        {chips.map(({ filter, label }) => {
          // Pressed state is read from the settings on each render, and the same flag picks the
          // action, so a second press of a chip that is on takes its filter off again.
          const on = settings.categoryFilters.includes(filter);
          return (
            <SoundButton
              key={filter}
              className="setup-filter-chip"
              aria-pressed={on}
              onClick={() => (on ? settings.deselectFilter(filter) : settings.selectFilter(filter))}
            >
              {on && <TickIcon />}
              {label}
            </SoundButton>
          );
        })}
      </div>
      <div className="setup-select-grid">
        <CategoryView type={CategoryListType.grid} label={t.setupSelectCategoriesTitle} />
      </div>
    </div>
  );
}
