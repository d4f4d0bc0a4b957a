/*
 * Shows the rules as a looping Embla carousel that moves on by itself and can also be dragged or
 * stepped with arrows. Embla owns the position; the component copies the selected index into React
 * state through events, and that copy drives the highlighted slide and what assistive technology
 * may read. The arrows go the other way, calling Embla and then restarting the autoplay wait.
 */
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import { BackArrowIcon, IconButton } from '../ui/widgets';
import './rules.css';

/**
 * The order here is the slide order, and the position also picks the picture: index 0 shows
 * `images/rule-1.png`. A further key therefore needs a picture with the next number. `as const`
 * keeps the literal names, so `t[key]` is type-checked.
 */
const RULES = ['engagementRule1', 'engagementRule2', 'engagementRule3', 'engagementRule4'] as const;
const ADVANCE_MS = 4000;
/**
 * Embla moves by a damped spring, not a timed curve: at this strength a one-slide move eases out
 * and settles in about 800 ms.
 */
const SPRING_DURATION = 23;

/**
 * Hidden from assistive technology because the button around it carries the label.
 */
function Chevron({ left }: { left: boolean }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d={
          left
            ? 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z'
            : 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z'
        }
      />
    </svg>
  );
}

/** The rules of the game as a self-advancing carousel of four illustrated steps. */
export default function RulesPage() {
  const { router } = useApp();
  const t = useTexts();
  // Both stop options are off so that a drag or keyboard focus does not end the self-advance for
  // good. With `loop`, the fourth slide is followed by the first.
  const [viewportRef, embla] = useEmblaCarousel(
    { loop: true, align: 'center', duration: SPRING_DURATION, startIndex: 0 },
    [Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false, stopOnFocusIn: false })],
  );
  const [selected, setSelected] = useState(0);

  // Embla is undefined until the viewport element is attached, so the effect returns early at
  // first and runs again once the instance exists.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setSelected(embla.selectedScrollSnap());
    // Reads the position once by hand, since a selection made before the listeners are attached
    // would otherwise be missed.
    onSelect();
    embla.on('select', onSelect).on('reInit', onSelect);
    return () => {
      // Removal works by identity, so it must get the same `onSelect` that was registered.
      embla.off('select', onSelect).off('reInit', onSelect);
    };
  }, [embla]);

  // A press on an arrow restarts the 4 s wait, so the move just asked for is not followed at once.
  const step = useCallback(
    (forward: boolean) => {
      if (!embla) return;
      if (forward) embla.scrollNext();
      else embla.scrollPrev();
      embla.plugins().autoplay?.reset();
    },
    [embla],
  );

  return (
    <div className="rules-page">
      <header className="rules-bar">
        <IconButton label={t.back} onClick={() => router.go('/')}>
          <BackArrowIcon />
        </IconButton>
        <div className="rules-title">
          <img src="images/icon.png" alt="" />
          <h1>{t.engagementRulesTitle}</h1>
        </div>
      </header>
      <section className="rules-carousel" aria-roledescription="carousel" aria-label={t.engagementRulesTitle}>
        <div className="rules-viewport" ref={viewportRef}>
          <div className="rules-track" aria-live="off">
            {RULES.map((key, index) => (
              // biome-ignore lint/a11y/useSemanticElements: a slide of a carousel is a group, not a form fieldset.
              <div
                key={key}
                className={`rules-slide${index === selected ? ' is-selected' : ''}`}
                role="group"
                aria-roledescription="slide"
                aria-label={t.engagementRuleSlide(index + 1, RULES.length)}
                aria-hidden={index !== selected}
                data-step={index + 1}
              >
                <div className="rules-card">
                  <img
                    className="rules-picture"
                    src={`images/rule-${index + 1}.png`}
                    alt=""
                    draggable={false}
                  />
                  <p className="rules-text">{t[key]}</p>
                </div>
              </div>
            ))}
          </div>
        </div>
        <IconButton label={t.engagementPreviousRule} className="rules-arrow prev" onClick={() => step(false)}>
          <Chevron left />
        </IconButton>
        <IconButton label={t.engagementNextRule} className="rules-arrow next" onClick={() => step(true)}>
          <Chevron left={false} />
        </IconButton>
      </section>
    </div>
  );
}
