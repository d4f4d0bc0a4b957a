import type { CategoryRecord, CustomCategoryRecord } from '@fw/core/categories';
import type { AppDeps } from '../app/AppDeps';
import { MemoryStorage, StoragePreferenceStore } from '../platform/browser/preferenceStore';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake/fakePlatform';
import type { HttpRequest, HttpResponse } from '../platform/http';

/** A JSON answer as the backend sends it. */
export function jsonResponse(body: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/** The path and query of a request to the fake backend. */
export function pathOf(request: HttpRequest): string {
  return new URL(request.url).pathname;
}

export function bodyOf(request: HttpRequest): unknown {
  if (request.body === undefined) return undefined;
  const text = typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
  return JSON.parse(text);
}

/** A storage already holding these preferences, written the way the app writes them. */
export async function storageWith(values: Record<string, number | string | boolean>): Promise<MemoryStorage> {
  const storage = new MemoryStorage();
  const store = new StoragePreferenceStore(storage);
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'boolean') await store.setBool(key, value);
    else if (typeof value === 'number') await store.setInt(key, value);
    else await store.setString(key, value);
  }
  return storage;
}

export function category(id: string, mode = 'FREE', extra: Partial<CategoryRecord> = {}): CategoryRecord {
  return {
    id,
    name: `Category ${id}`,
    description: `About ${id}`,
    mode,
    wordCount: '20',
    exampleWords: ['one', 'two'],
    createTimestamp: 0,
    updateTimestamp: 0,
    ...extra,
  };
}

export function customCategory(id: string, words: string[] = [], extra: Partial<CustomCategoryRecord> = {}) {
  return { ...category(id, 'CUSTOM'), words, wordCount: String(words.length), ...extra };
}

/** App deps on the fake platform, with a signed-in guest so backend calls carry a token. */
export function fakeDeps(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform({
    user: { uid: 'user-1', isAnonymous: true, providerData: [], displayName: null, email: null },
    ...options,
  });
  let language = 'en';
  const deps: AppDeps = { platform, language: () => language };
  return { platform, deps, setLanguage: (code: string) => (language = code) };
}

/** Lets every pending promise chain settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}
