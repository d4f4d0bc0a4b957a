import { act as flushAtEnd } from 'preact/test-utils';

/**
 * `act` for component tests on Preact, with React's timing: what the callback starts synchronously
 * is rendered, with its effects, before `act` returns; while an async callback waits, renders go on
 * as on a phone, so a test can wait inside it for what the screen shows; once it is done, every
 * render and effect it caused has run.
 */
export function act<T>(callback: () => T | Promise<T>): Promise<T> {
  let result: T | Promise<T> | undefined;
  flushAtEnd(() => {
    result = callback();
  });
  if (!(result instanceof Promise)) return Promise.resolve(result as T);
  return result.then(async (value) => {
    // Preact renders in a microtask and runs effects in the next (see setup.ts); a few turns
    // drain chains of renders that set state in their effects.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    flushAtEnd(() => {});
    return value;
  });
}
