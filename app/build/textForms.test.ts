/*
 * Exercises the text-form plugin by calling its hooks as plain functions, with no bundler running.
 * A small context object supplies what the hooks reach through `this`, and a sample table of texts
 * goes through `transform` once per language. The rewritten code is then both evaluated, to check
 * its values, and searched as text, to check that the other languages are gone.
 */
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { textForms } from './textForms.ts';

const plugin = textForms('/app/src/l10n/catalogue.ts', '/app/src/l10n');
/**
 * `transform` needs `parse` and `load` needs `error`. `error` has to throw: `load` has no return
 * after calling it, so otherwise an unknown form would still get a module.
 */
const context = {
  parse: (code: string) => parseAst(code),
  error: (message: string) => {
    throw new Error(message);
  },
};

function transform(code: string, id: string): string | null {
  const hook = plugin.transform as (
    this: typeof context,
    code: string,
    id: string,
  ) => { code: string } | null;
  return hook.call(context, code, id)?.code ?? null;
}

/** Evaluates a transformed module's `texts` export. */
function textsOf(code: string): Record<string, unknown> {
  // A function body cannot hold `export`, so that keyword is dropped. Helpers declared above the
  // table stay in the same body and still work.
  return new Function(`${code.replace('export const texts', 'const texts')}; return texts;`)();
}

/**
 * The entries vary what the plugin must recognise: key order, a quoted key, functions as values
 * and a helper that builds the entry. `notAnEntry` has two keys instead of four, so it has to stay
 * an object.
 */
const table = `
const same = (text) => ({ th: text, en: text, lo: text, ko: text });
export const texts = {
  greeting: { th: 'สวัสดี', en: 'Hello', lo: 'ສະບາຍດີ', ko: '안녕하세요' },
  'quoted-key': { ko: '점', lo: 'ຄະແນນ', en: 'points', th: 'คะแนน' },
  count: { th: (n) => n + ' คน', en: (n) => n + ' people', lo: (n) => n + ' ຄົນ', ko: (n) => n + '명' },
  brand: same('Tulka'),
  notAnEntry: { th: 1, en: 2 },
};
`;

describe('one language of the text tables', () => {
  it.each([
    ['th', 'สวัสดี', 'คะแนน', '3 คน'],
    ['en', 'Hello', 'points', '3 people'],
    ['lo', 'ສະບາຍດີ', 'ຄະແນນ', '3 ຄົນ'],
    ['ko', '안녕하세요', '점', '3명'],
  ])(
    'keeps only the %s form of every entry, written out or made by a helper',
    (form, greeting, points, count) => {
      const code = transform(table, `/app/src/l10n/texts/shell.ts?form=${form}`)!;
      const texts = textsOf(code);
      expect(texts.greeting).toBe(greeting);
      expect(texts['quoted-key']).toBe(points);
      expect((texts.count as (n: number) => string)(3)).toBe(count);
      expect(texts.brand).toBe('Tulka');
      expect(texts.notAnEntry).toEqual({ th: 1, en: 2 });
      // Searches the code, not the evaluated result, because an unwanted language could remain in
      // the chunk without showing up in `texts`.
      for (const other of ['สวัสดี', 'Hello', 'ສະບາຍດີ', '안녕하세요'].filter((g) => g !== greeting)) {
        expect(code).not.toContain(other);
      }
    },
  );

  it('carries the form to the relative imports and leaves packages alone', () => {
    const code = transform(
      "import { a } from './texts/a';\nexport { b } from '../b';\nimport { c } from 'pkg';\nexport const x = [a, b, c];",
      '/app/src/l10n/catalogue.ts?form=lo',
    );
    // Rewritten paths come back in double quotes from `JSON.stringify`; the package import keeps
    // its single quotes because it is not edited.
    expect(code).toContain('"./texts/a?form=lo"');
    expect(code).toContain('"../b?form=lo"');
    expect(code).toContain("'pkg'");
  });

  it('leaves modules without a form, or outside the texts folder, as they are', () => {
    expect(transform(table, '/app/src/l10n/texts/shell.ts')).toBeNull();
    // Has a form, but lies outside the folder given to the plugin.
    expect(transform(table, '/app/src/other/file.ts?form=th')).toBeNull();
  });

  it('serves each language as a module and refuses a form the catalogue does not have', () => {
    const resolve = plugin.resolveId as (id: string) => string | null;
    const load = plugin.load as (this: typeof context, id: string) => string | null;
    expect(resolve('virtual:texts/th')).toBe('\0virtual:texts/th');
    expect(load.call(context, '\0virtual:texts/th')).toBe(
      'export { catalogue as texts } from "/app/src/l10n/catalogue.ts?form=th";',
    );
    expect(() => load.call(context, '\0virtual:texts/fr')).toThrow(/fr/);
  });
});
