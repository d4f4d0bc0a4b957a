/*
 * Checks when the questionnaire state asks the backend for its list: at construction, after the
 * pause that follows an empty answer, and when an account signs in. A fake platform records the
 * requests and a hand-driven clock stands in for real time, so the tests count GETs. The state
 * starts fetching in its constructor without handing out the promise, which is why the tests
 * settle before looking at results. `stateAnswering` begins signed in, `firstStart` without an
 * account.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import type { HttpResponse } from '../platform/http';
import { FeedbackQuestionnaireState, REFETCH_PAUSE_MS } from './FeedbackQuestionnaireState';
import { wordQuestion } from './surveyFixtures';

const user = { uid: 'u1', isAnonymous: true, providerData: [], displayName: null, email: null };

function json(body: unknown): HttpResponse {
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a fake answer gets through
 * the state's awaits before the next assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function stateAnswering(answers: unknown[]) {
  let clock = 1_000_000;
  const platform = createFakePlatform({
    user,
    // The last answer stays in the array and serves all further requests: of two answers, the
    // first GET removes the first and later GETs share the second.
    respond: () => json(answers.length > 1 ? answers.shift() : answers[0]),
  });
  const state = new FeedbackQuestionnaireState({ platform, language: () => 'en' }, () => clock);
  const gets = () => platform.record.requests.filter((r) => r.method === 'GET').length;
  return { state, gets, advance: (ms: number) => (clock += ms) };
}

describe('FeedbackQuestionnaireState', () => {
  it('fetches at once and finds the word question', async () => {
    const { state, gets } = stateAnswering([{ questions: [wordQuestion] }]);
    await settle();
    expect(gets()).toBe(1);
    expect(state.findWordQuestion()?.version).toBe(3);
    expect(gets()).toBe(1);
  });

  it('finds nothing when only other questions exist, without fetching again', async () => {
    const { state, gets } = stateAnswering([{ questions: [{ ...wordQuestion, id: 'other' }] }]);
    await settle();
    // The lookup gives null, yet the list has length 1, and only a list of length 0 may start
    // another fetch.
    expect(state.findWordQuestion()).toBeNull();
    expect(gets()).toBe(1);
  });

  it('does not start a fetch while one is in flight', async () => {
    const { state, gets } = stateAnswering([{ questions: [] }]);
    // Nothing has settled yet, so the constructor's fetch is still open and both calls must leave
    // it alone.
    state.findWordQuestion();
    state.findWordQuestion();
    await settle();
    expect(gets()).toBe(1);
  });

  it('waits after an empty answer before asking again, then picks up the list', async () => {
    const { state, gets, advance } = stateAnswering([{ questions: [] }, { questions: [wordQuestion] }]);
    await settle();
    // The clock stands still, so 0 ms have passed since the empty answer and the pause holds back
    // all five calls.
    for (let i = 0; i < 5; i++) expect(state.findWordQuestion()).toBeNull();
    expect(gets()).toBe(1);
    // Exactly the pause is enough, because the state compares with `>=`.
    advance(REFETCH_PAUSE_MS);
    let notified = 0;
    state.addListener(() => notified++);
    // This call starts the second fetch but answers from the list still held, hence null now and
    // the question after settling.
    expect(state.findWordQuestion()).toBeNull();
    await settle();
    expect(gets()).toBe(2);
    expect(notified).toBe(1);
    expect(state.findWordQuestion()?.id).toBe('do_you_like_word');
  });

  it('gives an empty list when one question is malformed', async () => {
    const { state } = stateAnswering([{ questions: [wordQuestion, { id: 'broken' }] }]);
    await settle();
    expect(state.questions).toEqual([]);
  });

  describe('on a first start, before any account exists', () => {
    /** A backend that refuses calls without a token, as the real one does. */
    function firstStart(gate?: Promise<void>, questionsFor = (_token: string) => [wordQuestion]) {
      let clock = 1_000_000;
      const platform = createFakePlatform({
        user: null,
        respond: async (request) => {
          await gate;
          // `Bearer token-u1` yields `token-u1`; without the header nothing matches and the reply
          // is a 401.
          const token = /^Bearer (\S+)/.exec(request.headers.Authorization ?? '')?.[1];
          return token ? json({ questions: questionsFor(token) }) : { ...json({}), status: 401 };
        },
      });
      const state = new FeedbackQuestionnaireState({ platform, language: () => 'en' }, () => clock);
      const gets = () => platform.record.requests.filter((r) => r.method === 'GET').length;
      return { platform, state, gets, advance: (ms: number) => (clock += ms) };
    }

    it('sends nothing until the guest account is signed in, then fetches once', async () => {
      const { platform, state, gets } = firstStart();
      await settle();
      expect(state.findWordQuestion()).toBeNull();
      await settle();
      expect(gets()).toBe(0);
      let notified = 0;
      state.addListener(() => notified++);
      platform.setUser(user);
      await settle();
      expect(gets()).toBe(1);
      expect(platform.record.requests[0]?.headers.Authorization).toBe('Bearer token-u1');
      expect(notified).toBe(1);
      expect(state.findWordQuestion()?.id).toBe('do_you_like_word');
      // A new account alone does not cause a fetch: the list is already filled.
      platform.setUser({ ...user, uid: 'u2' });
      await settle();
      expect(gets()).toBe(1);
    });

    it('fetches again for an account that signs in while an empty fetch is under way', async () => {
      let open = () => {};
      const { platform, state, gets } = firstStart(
        new Promise<void>((resolve) => (open = resolve)),
        (token) => (token === 'token-u1' ? [] : [wordQuestion]),
      );
      platform.setUser(user);
      await settle();
      // The gate still holds the first request, so this sign-in can only be remembered until that
      // one ends.
      platform.setUser({ ...user, uid: 'u2' });
      await settle();
      expect(gets()).toBe(1);
      open();
      await settle();
      await settle();
      expect(gets()).toBe(2);
      expect(state.findWordQuestion()?.id).toBe('do_you_like_word');
    });

    it('stops following the account when disposed', async () => {
      const { platform, state, gets } = firstStart();
      await settle();
      state.dispose();
      platform.setUser(user);
      await settle();
      expect(gets()).toBe(0);
    });
  });
});
