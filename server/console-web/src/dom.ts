type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

/**
 * Builds an element: attributes as strings (true for a bare one, false or null for none),
 * `on<event>` entries as listeners, children as nodes or text.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (typeof value === 'function') element.addEventListener(name.slice(2).toLowerCase(), value);
    else if (value === true) element.setAttribute(name, '');
    else if (value !== false && value !== null && value !== undefined)
      element.setAttribute(name, String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'object' ? child : String(child));
  }
  return element;
}

export const numberFormat = new Intl.NumberFormat('en');
export const percent = new Intl.NumberFormat('en', { style: 'percent', maximumFractionDigits: 0 });
const dateTime = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
const time = new Intl.DateTimeFormat('en-GB', { timeStyle: 'medium' });

export const formatDateTime = (ms: number) => dateTime.format(ms);
export const formatTime = (ms: number) => time.format(ms);

export const LANGUAGE_NAMES: Record<string, string> = { th: 'Thai', en: 'English', lo: 'Lao' };
export const LANGS = ['th', 'en', 'lo'] as const;
export type Lang = (typeof LANGS)[number];

/** A line for screen readers and sighted users alike that says what just happened. */
export function notice(region: HTMLElement, text: string, kind: 'ok' | 'error' = 'ok'): void {
  region.textContent = text;
  region.className = `notice ${kind}`;
}

/** A table with a caption, header cells and rows of cells. */
export function table(caption: string, headers: string[], rows: Child[][], captionHidden = false) {
  return h(
    'table',
    {},
    h('caption', { class: captionHidden ? 'sr-only' : null }, caption),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        headers.map((header) => h('th', { scope: 'col' }, header)),
      ),
    ),
    h(
      'tbody',
      {},
      rows.map((row) =>
        h(
          'tr',
          {},
          row.map((cell) => h('td', {}, cell)),
        ),
      ),
    ),
  );
}
