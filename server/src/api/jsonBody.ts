/** Drops "__proto__" keys: a parsed body must never be able to change an object's prototype. */
function safeReviver(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/**
 * A request body as JSON without any "__proto__" key. A reviver slows parsing down several times,
 * so it only runs on a text that may hold such a key: one that spells it, or has an escape
 * (`"\u005f_proto__"` is the same key). Throws a SyntaxError on a text that is not JSON.
 */
export function parseBody(text: string): unknown {
  return text.includes('__proto__') || text.includes('\\u')
    ? JSON.parse(text, safeReviver)
    : JSON.parse(text);
}
