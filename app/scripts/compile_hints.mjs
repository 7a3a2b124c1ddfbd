// The code the first page runs is marked for eager compilation: V8 then compiles every function
// of such a file while it streams it in, off the page's thread, instead of one function at a time
// on the page's thread when each is first called (most of a first render's cost on a slow phone).
// Code that only later pages run stays lazy.

export const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunks to mark: the entry chunks, the chunks of the modules named in `eager` (their paths
 * end so), and every chunk these import statically.
 * @param {import('vite').Rollup.OutputBundle} bundle
 * @param {readonly string[]} eager
 * @returns {Set<string>} their file names
 */
export function eagerChunks(bundle, eager) {
  const chunks = new Map();
  for (const file of Object.values(bundle))
    if (file.type === 'chunk') chunks.set(file.fileName, file);
  const marked = new Set();
  const visit = (fileName) => {
    const chunk = chunks.get(fileName);
    if (!chunk || marked.has(fileName)) return;
    marked.add(fileName);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const chunk of chunks.values()) {
    const id = chunk.facadeModuleId ?? '';
    if (chunk.isEntry || eager.some((end) => id.endsWith(end))) visit(chunk.fileName);
  }
  return marked;
}

/**
 * @param {{ eager?: readonly string[] }} [options] modules whose chunks the first page runs, beside the entries
 * @returns {import('vite').Plugin}
 */
export function compileHints({ eager = [] } = {}) {
  return {
    name: 'krv-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const fileName of eagerChunks(bundle, eager)) {
          const chunk = bundle[fileName];
          if (chunk.type === 'chunk' && !chunk.code.startsWith(HINT))
            chunk.code = HINT + chunk.code;
        }
      },
    },
  };
}
