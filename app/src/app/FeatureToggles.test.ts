/*
 * Tests the start-up check in three layers: reading the server's answer into switches, choosing a
 * state by precedence, and the whole check against a fake platform. `runCheck` carries the third
 * layer: it builds the platform with a canned response, account and version, creates a
 * FeatureToggles, whose constructor starts the check, and waits for `checked` before the test
 * looks at state, requests or notifications.
 */
import { describe, expect, it } from 'vitest';
import type { AccountUser } from '../platform/accounts';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import type { HttpResponse } from '../platform/http';
import { AppCheckState, decideAppCheckState, FeatureToggles, readToggleAnswer } from './FeatureToggles';
import { onLogRecord } from './logging';

const guest: AccountUser = { uid: 'g1', isAnonymous: true, providerData: [], displayName: null, email: null };

function jsonResponse(
  body: unknown,
  status = 200,
  contentType = 'application/json; charset=utf-8',
): HttpResponse {
  return {
    status,
    headers: { 'content-type': contentType },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/**
 * A null `respond` gives the fake platform no response function, which is the no-network case.
 * Leaving out `user` signs in the guest, whereas an explicit null means nobody is signed in, hence
 * the comparison with undefined rather than a `??`.
 */
async function runCheck(
  respond: (() => HttpResponse) | null,
  options: { user?: AccountUser | null; version?: string } = {},
) {
  const platform = createFakePlatform({
    user: options.user === undefined ? guest : options.user,
    respond: respond ?? undefined,
  });
  // The replacement must be in place before FeatureToggles is constructed, because the constructor
  // starts the check at once. Fields other than the version come from a fresh fake platform.
  if (options.version)
    platform.appInfo = {
      getAppInfo: async () => ({
        ...(await createFakePlatform().appInfo.getAppInfo()),
        version: options.version as string,
      }),
    };
  const toggles = new FeatureToggles({ platform, language: () => 'en' });
  let notified = 0;
  // Listening after construction is early enough: the check first waits for the response and
  // notifies only at its end.
  toggles.addListener(() => notified++);
  await toggles.checked;
  return { toggles, platform, notified };
}

describe('the feature-toggle answer', () => {
  it('gives every default for an empty object', () => {
    expect(readToggleAnswer({})).toEqual({
      shopButton: true,
      watchAdButton: true,
      hideIntroPage: false,
      showNewWinnerPage: true,
      lowerBoundVersion: '0.0.0',
      onMaintenance: false,
    });
  });

  // Values are not coerced: the text 'false' leaves watchAdButton at its default true, and the
  // number 1 leaves hideIntroPage at false.
  it('takes the default for a value of the wrong type', () => {
    expect(
      readToggleAnswer({
        watchAdButton: 'false',
        hideIntroPage: 1,
        onMaintenance: 'yes',
        lowerBoundVersion: 3,
      }),
    ).toMatchObject({
      watchAdButton: true,
      hideIntroPage: false,
      onMaintenance: false,
      lowerBoundVersion: '0.0.0',
    });
  });

  // The first two rows fix the precedence: a needed update wins over maintenance and over a
  // missing account, and maintenance in turn wins over the missing account.
  it.each([
    [{ needUpdate: true, onMaintenance: true, signedIn: true }, AppCheckState.needUpdate],
    [{ needUpdate: true, onMaintenance: false, signedIn: false }, AppCheckState.needUpdate],
    [{ needUpdate: false, onMaintenance: true, signedIn: false }, AppCheckState.onMaintenance],
    [{ needUpdate: false, onMaintenance: false, signedIn: false }, AppCheckState.showLogin],
    [{ needUpdate: false, onMaintenance: false, signedIn: true }, AppCheckState.good],
  ])('decides %j as %s', (check, state) => {
    expect(decideAppCheckState(check)).toBe(state);
  });
});

describe('the start-up check', () => {
  it('sends a bare GET with the platform name and no headers', async () => {
    const { platform } = await runCheck(() => jsonResponse({}));
    expect(platform.record.requests).toHaveLength(1);
    expect(platform.record.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://game.test/feature-toggles?platform=android',
      headers: {},
    });
  });

  // Both enabled switches start as false on the object, so true here proves that the answer's
  // defaults were applied. The single notification comes after all fields are set, so listeners
  // see no half-finished state.
  it('with an empty answer enables the ad control and the newer winner board and ends good', async () => {
    const { toggles, notified } = await runCheck(() => jsonResponse({}));
    expect(toggles).toMatchObject({
      isLoading: false,
      watchAdButton: true,
      showNewWinnerPage: true,
      hideIntroPage: false,
      appCheckState: AppCheckState.good,
    });
    expect(notified).toBe(1);
  });

  // Version parts compare as numbers: 3.1.2 is below 3.1.10 because 2 < 10, although as text it
  // would sort after it. An equal version is not lower. A malformed lowest version blocks nobody,
  // while a malformed app version counts as lower than 1.0.0.
  it.each([
    [
      'maintenance with a too-low version',
      { onMaintenance: true, lowerBoundVersion: '3.1.10' },
      '3.1.2',
      AppCheckState.needUpdate,
    ],
    ['maintenance alone', { onMaintenance: true }, '3.1.2', AppCheckState.onMaintenance],
    ['an equal version', { lowerBoundVersion: '3.2.0' }, '3.2.0', AppCheckState.good],
    ['a malformed lowest version', { lowerBoundVersion: 'soon' }, '3.0.0', AppCheckState.good],
    ['a malformed app version', { lowerBoundVersion: '1.0.0' }, 'dev', AppCheckState.needUpdate],
  ])('%s', async (_name, body, version, state) => {
    const { toggles } = await runCheck(() => jsonResponse(body), { version });
    expect(toggles.appCheckState).toBe(state);
    expect(toggles.isLoading).toBe(false);
  });

  it('shows the sign-in page when no account is signed in', async () => {
    const { toggles } = await runCheck(() => jsonResponse({}), { user: null });
    expect(toggles.appCheckState).toBe(AppCheckState.showLogin);
    // Signing in sets the state directly; the check does not run again.
    toggles.markSignedIn();
    expect(toggles.appCheckState).toBe(AppCheckState.good);
  });

  // The check never looks at the status code, so a 503 that carries a JSON object can still
  // announce maintenance.
  it('reads an error status with an object body like a normal answer', async () => {
    const { toggles } = await runCheck(() => jsonResponse({ onMaintenance: true }, 503));
    expect(toggles.appCheckState).toBe(AppCheckState.onMaintenance);
  });

  it('decodes a body without a charset as ISO-8859-1', async () => {
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('{"x":"'),
      0xe9,
      ...new TextEncoder().encode('","hideIntroPage":true}'),
    ]);
    const { toggles } = await runCheck(() => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: bytes,
    }));
    expect(toggles.hideIntroPage).toBe(true);
    expect(toggles.appCheckState).toBe(AppCheckState.good);
  });

  // The first two rows fail before there is a decoded value. The other three are valid JSON but
  // not objects, so the check throws its own TypeError into the same catch block.
  it.each([
    ['no network', null],
    [
      'a body that is not JSON',
      () => ({ status: 200, headers: {}, body: new TextEncoder().encode('<html>') }),
    ],
    ['a JSON array', () => jsonResponse([1, 2])],
    ['JSON null', () => jsonResponse(null)],
    ['a JSON text', () => jsonResponse('ok')],
  ])('ends in serverError with %s and keeps the initial switches', async (_name, respond) => {
    const records: string[] = [];
    // Registered before the check starts, since the record is written while it runs, and limited
    // to this logger so that records from elsewhere do not count.
    const off = onLogRecord((r) => r.logger === 'FeatureToggles' && records.push(r.levelName));
    const { toggles, notified } = await runCheck(respond);
    off();
    expect(toggles).toMatchObject({
      isLoading: false,
      appCheckState: AppCheckState.serverError,
      watchAdButton: false,
      showNewWinnerPage: false,
      hideIntroPage: false,
    });
    // One INFO record also shows that the check stopped there: reading the app info comes later
    // and would log a failure as a warning.
    expect(records).toEqual(['INFO']);
    expect(notified).toBe(1);
  });

  it('stores the app info once the check has finished', async () => {
    const { toggles } = await runCheck(() => jsonResponse({}), { version: '3.4.5' });
    expect(toggles.appVersion).toBe('3.4.5');
  });
});
