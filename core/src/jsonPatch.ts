/**
 * Changes between two versions of a JSON document as JSON Patch operations (RFC 6902), limited to
 * "add", "remove" and "replace". JSON Patch rather than merge patch: a room document holds nulls
 * (a round's killer) and arrays edited one element at a time (answers, results per round), which a
 * merge patch can only send by repeating the null-free whole or the whole array.
 */

export type PatchOperation =
  | { op: 'add'; path: string; value: unknown }
  | { op: 'replace'; path: string; value: unknown }
  | { op: 'remove'; path: string };

/** A patch that cannot be applied to the document it was given. */
export class PatchError extends Error {
  override name = 'PatchError';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const escapeToken = (key: string) =>
  key.includes('~') || key.includes('/') ? key.replaceAll('~', '~0').replaceAll('/', '~1') : key;
const unescapeToken = (token: string) =>
  token.includes('~') ? token.replaceAll('~1', '/').replaceAll('~0', '~') : token;

/**
 * The operations that turn `before` into `after` (both plain JSON values); empty when they are
 * equal. Objects are compared key by key, arrays of equal length element by element; an array
 * whose length changed is replaced whole (room documents only grow arrays at creation).
 */
export function diff(before: unknown, after: unknown): PatchOperation[] {
  const operations: PatchOperation[] = [];
  walk(before, after, '', operations);
  return operations;
}

function walk(before: unknown, after: unknown, path: string, out: PatchOperation[]): void {
  if (before === after) return;
  if (isPlainObject(before) && isPlainObject(after)) {
    // A key holding `undefined` is absent from the JSON text, as it is here.
    let kept = 0;
    for (const key in before) {
      if (!Object.hasOwn(before, key) || before[key] === undefined) continue;
      // A part shared by both versions is unchanged: no path needs writing for it.
      if (before[key] === after[key] && Object.hasOwn(after, key)) {
        kept++;
        continue;
      }
      const child = `${path}/${escapeToken(key)}`;
      if (after[key] === undefined || !Object.hasOwn(after, key)) out.push({ op: 'remove', path: child });
      else {
        kept++;
        walk(before[key], after[key], child, out);
      }
    }
    // The keys of `after` beyond the `kept` ones that `before` has too are new; usually there are none.
    let keys = 0;
    for (const key in after) if (Object.hasOwn(after, key) && after[key] !== undefined) keys++;
    if (keys === kept) return;
    for (const key in after) {
      if (!Object.hasOwn(after, key) || after[key] === undefined) continue;
      if (before[key] === undefined || !Object.hasOwn(before, key)) {
        out.push({ op: 'add', path: `${path}/${escapeToken(key)}`, value: after[key] });
      }
    }
    return;
  }
  if (Array.isArray(before) && Array.isArray(after) && before.length === after.length) {
    // In an array, `undefined` is written as null.
    for (let i = 0; i < before.length; i++) {
      if (before[i] !== after[i]) walk(before[i] ?? null, after[i] ?? null, `${path}/${i}`, out);
    }
    return;
  }
  out.push({ op: 'replace', path, value: after });
}

/**
 * Freezes a JSON value and everything in it. A frozen part is taken as frozen through and through
 * (as this makes it), so a new version that shares the parts of the one before only walks its own.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) freezeAll(value);
  return value;
}

function freezeAll(value: object): void {
  Object.freeze(value);
  if (Array.isArray(value)) {
    // By index: a loop over an array's keys would make a string of every index.
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null && !Object.isFrozen(item)) freezeAll(item);
    }
    return;
  }
  for (const key in value) {
    const item: unknown = (value as Record<string, unknown>)[key];
    if (typeof item === 'object' && item !== null && !Object.isFrozen(item)) freezeAll(item);
  }
}

/**
 * `document` with `operations` applied, without changing it: every object and array on a changed
 * path is copied, everything else is shared with `document`. The new parts are frozen, so that a
 * reader cannot change a value that later versions are built on. Throws `PatchError` when an
 * operation does not fit the document.
 */
export function applyPatch(document: unknown, operations: readonly PatchOperation[]): unknown {
  let root = document;
  // Containers copied during this patch: changed in place by later operations of the same patch.
  const fresh = new Set<object>();
  const own = <T extends object>(value: T): T => {
    if (fresh.has(value)) return value;
    const copy = (Array.isArray(value) ? [...value] : { ...value }) as T;
    fresh.add(copy);
    return copy;
  };
  for (const operation of operations) {
    if (!operation || typeof operation.path !== 'string') throw new PatchError('operation without a path');
    if (operation.path === '') {
      if (operation.op === 'remove') throw new PatchError('cannot remove the whole document');
      root = deepFreeze(operation.value);
      continue;
    }
    if (!operation.path.startsWith('/')) throw new PatchError(`bad path ${operation.path}`);
    const tokens = operation.path.slice(1).split('/').map(unescapeToken);
    if (typeof root !== 'object' || root === null) throw new PatchError(`no container at ${operation.path}`);
    root = own(root);
    let parent = root as Record<string, unknown> | unknown[];
    for (let i = 0; i < tokens.length - 1; i++) {
      const child = childOf(parent, tokens[i]!, operation.path);
      if (typeof child !== 'object' || child === null)
        throw new PatchError(`no container at ${operation.path}`);
      const copy = own(child);
      setChild(parent, tokens[i]!, copy);
      parent = copy as Record<string, unknown> | unknown[];
    }
    change(parent, tokens.at(-1)!, operation);
  }
  for (const value of fresh) Object.freeze(value);
  return root;
}

function childOf(parent: Record<string, unknown> | unknown[], token: string, path: string): unknown {
  if (Array.isArray(parent)) return parent[indexOf(parent, token, path, false)];
  if (!Object.hasOwn(parent, token)) throw new PatchError(`nothing at ${path}`);
  return parent[token];
}

function setChild(parent: Record<string, unknown> | unknown[], token: string, value: unknown): void {
  if (Array.isArray(parent)) parent[Number(token)] = value;
  else parent[token] = value;
}

function indexOf(array: unknown[], token: string, path: string, appending: boolean): number {
  if (appending && token === '-') return array.length;
  if (!/^(0|[1-9][0-9]*)$/.test(token)) throw new PatchError(`bad index in ${path}`);
  const index = Number(token);
  if (index > array.length || (!appending && index === array.length))
    throw new PatchError(`no element at ${path}`);
  return index;
}

function change(parent: Record<string, unknown> | unknown[], token: string, operation: PatchOperation): void {
  const { path } = operation;
  if (Array.isArray(parent)) {
    switch (operation.op) {
      case 'add':
        parent.splice(indexOf(parent, token, path, true), 0, deepFreeze(operation.value));
        return;
      case 'replace':
        parent[indexOf(parent, token, path, false)] = deepFreeze(operation.value);
        return;
      case 'remove':
        parent.splice(indexOf(parent, token, path, false), 1);
        return;
    }
  } else {
    if (token === '__proto__') throw new PatchError(`bad key in ${path}`);
    switch (operation.op) {
      case 'add':
        parent[token] = deepFreeze(operation.value);
        return;
      case 'replace':
        if (!Object.hasOwn(parent, token)) throw new PatchError(`nothing to replace at ${path}`);
        parent[token] = deepFreeze(operation.value);
        return;
      case 'remove':
        if (!Object.hasOwn(parent, token)) throw new PatchError(`nothing to remove at ${path}`);
        delete parent[token];
        return;
    }
  }
  throw new PatchError(`unknown operation ${String((operation as { op?: unknown }).op)}`);
}
