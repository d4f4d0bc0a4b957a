/*
 * Asks the player about the word of the last round and sends the answer once. The question comes
 * from the shared questionnaire state, whose notification renders the panel again when a fetched
 * list arrives; the current language then picks the text. Pressing an answer swaps the buttons for
 * thanks and sends in the background. The question line measures itself and shrinks to its box.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import type { FeedbackQuestion, FeedbackSelection } from '../backend/feedback';
import { u } from '../ui/scale';
import { useNotifier } from '../ui/useNotifier';
import { SoundButton } from '../ui/widgets';
import { localizedQuestion, SurveyButtonType, surveyButtonType } from './surveyRules';
import './engagement.css';

/**
 * A fixed value sent as `os` with the answer; the device is not consulted.
 */
const SURVEY_OS = 'android';

/**
 * One thumbs-up path serves both answers; turning it by 180 degrees makes the thumbs-down.
 */
function ThumbIcon({ up }: { up: boolean }) {
  return (
    <svg
      width="1.1em"
      height="1.1em"
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={up ? undefined : { transform: 'rotate(180deg)' }}
    >
      <path
        fill="currentColor"
        d="M1 21h4V9H1v12zm22-11c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.59 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2z"
      />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg width="1.2em" height="1.2em" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#0FB852"
        d="M12 2a10 10 0 100 20 10 10 0 000-20zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
      />
    </svg>
  );
}

function SurveyIcon() {
  return (
    <svg width="1.2em" height="1.2em" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M19 3H5a2 2 0 00-2 2v14a2 2 0 002 2h14a2 2 0 002-2V5a2 2 0 00-2-2zM9 17H7v-7h2v7zm4 0h-2V7h2v10zm4 0h-2v-4h2v4z"
      />
    </svg>
  );
}

/** One line of text shrunk until it fits its box. */
/** Keyed by its text, so a new text starts again at full size. */
function FitLine({ text, maxSize }: { text: string; maxSize: number }) {
  const ref = useRef<HTMLParagraphElement>(null);
  const [scale, setScale] = useState(1);
  // The effect runs once, so its `fit` would keep seeing the `scale` of the first render. The ref
  // gives it the current value, while the state causes the render.
  const scaleRef = useRef(1);
  // A layout effect measures before the browser paints, so an overlong line is not first seen at
  // full size.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Text width grows with the font size, so the width at full size follows from the current one.
    const fit = () => {
      // A box that is not laid out measures 0. Going on would set the scale to 0, and later
      // divisions by it would give no usable width.
      if (element.clientWidth === 0 || element.scrollWidth === 0) return;
      const fullWidth = element.scrollWidth / scaleRef.current;
      // Text 250 wide in a box of 200 gives 200 / 250 = 0.8. If the box then narrows to 160, the
      // text measures 200 at scale 0.8, so its full width is again 250 and the scale becomes 0.64.
      // The cap of 1 keeps short text at `maxSize`.
      const next = Math.min(1, element.clientWidth / fullWidth);
      // Measured widths are whole pixels, so the result wavers slightly. Ignoring changes up to
      // 0.01 keeps the observer from causing renders over rounding.
      if (Math.abs(next - scaleRef.current) > 0.01) {
        scaleRef.current = next;
        setScale(next);
      }
    };
    fit();
    // Where `ResizeObserver` does not exist, the line is fitted once on mounting and not again.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  return (
    <p ref={ref} className="eng-survey-question" style={{ fontSize: u(maxSize * scale) }}>
      {text}
    </p>
  );
}

function AnswerButton({ selection, onPress }: { selection: FeedbackSelection; onPress: () => void }) {
  const yes = surveyButtonType(selection) === SurveyButtonType.yes;
  return (
    <SoundButton className={`eng-survey-answer ${yes ? 'yes' : 'no'}`} onClick={onPress}>
      <ThumbIcon up={yes} />
      <span>{selection.localeValue}</span>
    </SoundButton>
  );
}

/**
 * The question about the player's word of the round just played, shown on the round score board.
 * Shows nothing without a "do_you_like_word" question with a text for the current language.
 * `name` is the player's name in the room; the stored display name stands in without it.
 */
export default function SurveyPanel({
  word,
  roomId,
  round,
  name,
}: {
  word: string;
  roomId: string;
  round: number;
  name?: string;
}) {
  const services = useApp();
  const questionnaire = useNotifier(services.feedbackQuestionnaire);
  const language = useNotifier(services.languageState);
  const settings = useNotifier(services.gameSettings);
  const auth = useNotifier(services.authProvider);
  const t = useTexts();
  // This hook has to stay above the early return below, because React needs the same hooks in the
  // same order on each render.
  const [answered, setAnswered] = useState(false);

  // Runs on each render and may start a fetch when the list is empty. That is bearable only
  // because the state refuses while one is in flight or the pause after an empty answer lasts.
  const question: FeedbackQuestion | null = questionnaire.findWordQuestion();
  const localized = localizedQuestion(question, language.languageCode);
  if (!question || !localized) return null;

  const answer = (selection: FeedbackSelection) => {
    if (answered) return;
    // Set before sending, so the buttons give way to the thanks at once and stay gone even if the
    // request fails.
    setAnswered(true);
    void questionnaire.sendAnswer({
      userId: auth.userId ?? '',
      locale: language.languageCode,
      os: SURVEY_OS,
      questionId: question.id,
      questionVersion: question.version,
      value: selection.value,
      word,
      roomId,
      currentRound: round,
    });
  };

  return (
    <section className="eng-survey" aria-label={t.engagementSurveyIntro}>
      <div className="eng-survey-greeting">
        <div>{`${t.engagementSurveyHello} ${name ?? settings.displayName}`}</div>
        <div>{`${t.engagementSurveyRoom} ${roomId}`}</div>
      </div>
      <div className="eng-survey-intro">
        <SurveyIcon /> {t.engagementSurveyIntro}
      </div>
      <FitLine key={localized.question} text={localized.question} maxSize={16} />
      <div className="eng-survey-word">
        {t.engagementSurveyWord}
        <strong>{word}</strong>
      </div>
      {answered ? (
        <div className="eng-survey-thanks" role="status">
          <CheckIcon />
          <strong>{t.engagementSurveyThanks}</strong>
        </div>
      ) : (
        <div className="eng-survey-answers">
          {localized.selections.map((selection) => (
            <AnswerButton
              key={`${selection.value}:${selection.localeValue}`}
              selection={selection}
              onPress={() => answer(selection)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
