import type { ServerContext } from '../context.ts';
import type { ContentLanguage, WordSource } from '../rules/index.ts';

/** Words of a listed category in a language (never a retired one), or of one of `uid`'s own categories (in any language). */
export function wordSourceFor(ctx: ServerContext, uid: string): WordSource {
  return {
    wordsOf(categoryId: string, lang: ContentLanguage) {
      const builtIn = ctx.catalog.wordsOf(categoryId, lang);
      if (builtIn !== undefined) return builtIn;
      const custom = ctx.categories.get(categoryId);
      return custom && custom.uid === uid ? custom.words : undefined;
    },
  };
}
