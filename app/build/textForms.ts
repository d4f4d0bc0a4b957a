import type { Plugin } from 'vite';

/** The forms every catalogue entry has (see src/l10n/textTable.ts). */
export const TEXT_FORMS = ['th', 'en', 'lo', 'ko'] as const;

const VIRTUAL = 'virtual:texts/';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

function keyName(property: Node): string | null {
  if (property.type !== 'Property' || property.computed || property.kind !== 'init') return null;
  const key = property.key as Node;
  if (key.type === 'Identifier') return key.name as string;
  if (key.type === 'Literal' && typeof key.value === 'string') return key.value;
  return null;
}

/** The chosen form's value when `node` is a text entry `{ th, en, lo, ko }`, else null. */
function entryForm(node: Node, form: string): Node | null {
  if (node.type !== 'ObjectExpression') return null;
  const properties = node.properties as Node[];
  if (properties.length !== TEXT_FORMS.length) return null;
  const names = properties.map(keyName);
  if (!TEXT_FORMS.every((f) => names.includes(f))) return null;
  return properties[names.indexOf(form)]!.value as Node;
}

/**
 * One language's texts as a module of their own: `import('virtual:texts/th')` gives the catalogue
 * with every entry `{ th, en, lo, ko }` replaced by its Thai form, and only that form is in the
 * chunk. The text tables stay written with all four forms side by side; each language's copy of
 * them is made here, by rewriting the modules under `folder` when they are imported with
 * `?form=<code>` (their relative imports carry the same query).
 */
export function textForms(catalogue: string, folder: string): Plugin {
  return {
    name: 'app-text-forms',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${VIRTUAL}`)) return null;
      const form = id.slice(VIRTUAL.length + 1);
      if (!(TEXT_FORMS as readonly string[]).includes(form)) {
        this.error(`no text form "${form}"; the forms are ${TEXT_FORMS.join(', ')}`);
      }
      return `export { catalogue as texts } from ${JSON.stringify(`${catalogue}?form=${form}`)};`;
    },
    transform(code, id) {
      const [file, query = ''] = id.split('?');
      const form = new URLSearchParams(query).get('form');
      if (!form || !file!.startsWith(folder)) return null;
      const edits: { start: number; end: number; text: string }[] = [];
      const visit = (node: Node) => {
        const chosen = entryForm(node, form);
        if (chosen) {
          edits.push({ start: node.start, end: node.end, text: `(${code.slice(chosen.start, chosen.end)})` });
          return;
        }
        if (
          (node.type === 'ImportDeclaration' ||
            node.type === 'ExportNamedDeclaration' ||
            node.type === 'ExportAllDeclaration') &&
          isNode(node.source) &&
          typeof node.source.value === 'string' &&
          node.source.value.startsWith('.')
        ) {
          const source = node.source;
          edits.push({
            start: source.start,
            end: source.end,
            text: JSON.stringify(`${source.value}?form=${form}`),
          });
        }
        for (const value of Object.values(node)) {
          if (Array.isArray(value)) for (const child of value) if (isNode(child)) visit(child);
          if (isNode(value)) visit(value);
        }
      };
      visit(this.parse(code) as unknown as Node);
      let out = code;
      for (const edit of edits.sort((a, b) => b.start - a.start)) {
        out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
      }
      return { code: out, map: null };
    },
  };
}
