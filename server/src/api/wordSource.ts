import type { ServerContext } from '../context.ts';
import type { ContentLanguage, WordSource } from '../rules/index.ts';

/**
 * Words of a listed category in a language (never a retired one), or of one of `uid`'s own
 * categories (in any language). The rules read words synchronously, so the caller's own
 * categories among `categoryIds` are read from the store first; the catalogue is in memory.
 */
export async function wordSourceFor(
  ctx: ServerContext,
  uid: string,
  categoryIds: readonly string[],
): Promise<WordSource> {
  const own = new Map<string, readonly string[]>();
  for (const id of new Set(categoryIds)) {
    if (ctx.catalog.get(id) !== undefined) continue;
    const custom = await ctx.categories.get(id);
    if (custom && custom.uid === uid) own.set(id, custom.words);
  }
  return {
    wordsOf(categoryId: string, lang: ContentLanguage) {
      return ctx.catalog.wordsOf(categoryId, lang) ?? own.get(categoryId);
    },
  };
}
