/*
 * Tests the survey panel from its selection rules up to the request it sends, with real app
 * services on a fake platform. `renderPanel` serves the questions to GETs, collects the POSTs and
 * returns once the start-up fetch has reached the panel. The tests then read the rendered text,
 * press an answer and inspect the collected request.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppContext } from '../app/AppContext';
import { AppServices } from '../app/AppServices';
import type { FeedbackQuestion } from '../backend/feedback';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import type { HttpRequest, HttpResponse } from '../platform/http';
import SurveyPanel from './SurveyPanel';
import { localizedQuestion, SurveyButtonType, surveyButtonType } from './surveyRules';

const user = { uid: 'player-7', isAnonymous: true, providerData: [], displayName: null, email: null };

/**
 * `localeValue` is the button's label and `value` is what gets sent, so tests find a button by the
 * first and check the body for the second.
 */
const localized = (question: string, like: string, nope: string) => ({
  question,
  selections: [
    { localeValue: like, value: 'like' },
    { localeValue: nope, value: 'dislike' },
  ],
});

/**
 * There is Thai and English text but none for Lao, which the cases with language `lo` rely on.
 */
const wordQuestion = {
  id: 'do_you_like_word',
  status: 'active',
  version: 4,
  type: 'choices',
  defaultLocale: 'th',
  locales: {
    th: localized('ชอบคำนี้ไหม', 'ชอบ', 'ไม่ชอบ'),
    en: localized('Do you like this word?', 'Like it', 'Not really'),
  },
};

function json(body: unknown): HttpResponse {
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

async function renderPanel(questions: unknown[], language: string, postFails = false) {
  const posts: HttpRequest[] = [];
  const platform = createFakePlatform({
    user,
    respond: (request) => {
      if (request.method === 'POST') {
        // The request is recorded before the failure is thrown, so a test can still see that a
        // send was attempted.
        posts.push(request);
        if (postFails) throw new TypeError('network unavailable');
        return json({ success: true });
      }
      return json({ questions });
    },
  });
  const services = new AppServices(platform);
  // The language and the display name are set only after their states have loaded, and before
  // rendering, so the panel's first render already uses them.
  await services.languageState.loaded;
  services.languageState.setLanguage(language);
  await services.gameSettings.loaded;
  await services.gameSettings.setDisplayName('Mali');
  const view = render(
    <AppContext.Provider value={services}>
      <SurveyPanel word="ทุเรียน" roomId="ABC123" round={2} />
    </AppContext.Provider>,
  );
  // The timeout lets the fetched list arrive, and `act` makes React apply the resulting update
  // before the test reads the page.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { ...view, posts };
}

describe('survey panel rules', () => {
  const question: FeedbackQuestion = { id: wordQuestion.id, version: 4, locales: wordQuestion.locales };
  it.each([
    { language: 'th', shown: true },
    { language: 'en', shown: true },
    { language: 'lo', shown: false },
  ])('language $language has a panel: $shown', ({ language, shown }) => {
    expect(localizedQuestion(question, language) !== null).toBe(shown);
  });

  // Only the exact value `like` makes a yes button. The match is case-sensitive, so `Like` falls
  // to no along with everything else.
  it.each([
    { value: 'like', type: SurveyButtonType.yes },
    { value: 'dislike', type: SurveyButtonType.no },
    { value: 'Like', type: SurveyButtonType.no },
    { value: '', type: SurveyButtonType.no },
  ])('a selection valued "$value" is a $type button', ({ value, type }) => {
    expect(surveyButtonType({ localeValue: 'x', value })).toBe(type);
  });

  // The three cases reach the same null by different ways: a question without text for the
  // language, a list without the word question, and no questions at all.
  it.each([
    { name: 'no "lo" text while Lao is chosen', questions: [wordQuestion], language: 'lo' },
    { name: 'only other questions', questions: [{ ...wordQuestion, id: 'do_you_like_app' }], language: 'en' },
    { name: 'an empty list', questions: [], language: 'en' },
  ])('shows nothing with $name', async ({ questions, language }) => {
    const { container } = await renderPanel(questions, language);
    expect(container.innerHTML).toBe('');
  });
});

describe('SurveyPanel', () => {
  it('asks about the word, then thanks the player and sends one answer with word, room and round', async () => {
    const { posts } = await renderPanel([wordQuestion], 'en');
    // `renderPanel` passes no `name`, so the greeting falls back to the stored display name.
    expect(screen.getByText('Hello Mali')).toBeTruthy();
    expect(screen.getByText('Room ABC123')).toBeTruthy();
    expect(screen.getByText('Do you like this word?')).toBeTruthy();
    const like = screen.getByRole('button', { name: 'Like it' });
    expect(like.className).toContain('yes');
    expect(screen.getByRole('button', { name: 'Not really' }).className).toContain('no');

    await userEvent.click(screen.getByRole('button', { name: 'Not really' }));
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('Thank you for your feedback.')).toBeTruthy();

    // The panel does not wait for the send, so the thanks can be on screen before the request has
    // been recorded.
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    const body = JSON.parse(new TextDecoder().decode(posts[0].body as Uint8Array));
    expect(posts[0].headers['Accept-Language']).toBe('en');
    // The panel hands over neither `questionType` nor `tags`; they are added on the way to the
    // request. Comparing the whole body also catches a field that is added or lost.
    expect(body).toEqual({
      userId: 'player-7',
      locale: 'en',
      sessionMetadata: { os: 'android' },
      responses: [
        {
          questionId: 'do_you_like_word',
          questionVersion: 4,
          questionType: 'choices',
          value: 'dislike',
          tags: [],
          metadata: { word: 'ทุเรียน', roomId: 'ABC123', currentRound: 2 },
        },
      ],
    });
  });

  it('thanks the player even when the answer cannot be sent', async () => {
    const { posts } = await renderPanel([wordQuestion], 'th', true);
    await userEvent.click(screen.getByRole('button', { name: 'ชอบ' }));
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    // The thanks depend on the press alone, so the failed request neither removes them nor brings
    // the buttons back.
    expect(screen.getByText('ขอบคุณสำหรับคำแนะนำ')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
