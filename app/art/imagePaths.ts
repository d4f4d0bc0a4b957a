/** Image paths that a piece of app source names, as the screens write them. */
export interface ImageReferences {
  /** Whole paths such as "images/icon.png". */
  paths: string[];
  /** Starts of paths completed at run time: "images/flag/" + code + ".png" gives "images/flag/". */
  prefixes: string[];
}

// A whole path, wherever it stands: in a literal, in a CSS url(), after an optional "/" or "./".
const WHOLE = /(?<![\w\-./])(?:\.?\/)?(images\/[\w\-./]+\.png)(?![\w\-./])/g;
// A path start that the code completes: the literal is closed and added to, or a template goes on.
const PREFIX = /(['"`])(?:url\()?(?:\.?\/)?(images\/[\w\-./]*?)(?<!\.png)(?:\1\s*\+|\$\{)/g;

export function findImageReferences(source: string): ImageReferences {
  const paths = new Set<string>();
  const prefixes = new Set<string>();
  for (const m of source.matchAll(WHOLE)) paths.add(m[1]);
  for (const m of source.matchAll(PREFIX)) prefixes.add(m[2]);
  return { paths: [...paths].sort(), prefixes: [...prefixes].sort() };
}
