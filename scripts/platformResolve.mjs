// Node module hook for scripts that run app code outside Vite and Vitest (benchmarks, child processes of
// tests): an import of `platform/name` that finds no plain module resolves to its `name.node` form, as the
// bundlers' extension lists do. Register it with `module.register` before importing app code.

// A Node form that names another (`./fileSystem.node`) reads to tsx as a native addon; the plain `.ts` is tried too.
const SUFFIXES = ['.node.ts', '.node.tsx', '.ts', '.tsx'];

export async function resolve(specifier, context, nextResolve) {
  try {
    return await nextResolve(specifier, context);
  } catch (error) {
    if (error?.code !== 'ERR_MODULE_NOT_FOUND' || !specifier.startsWith('.')) throw error;
    for (const suffix of SUFFIXES) {
      try {
        return await nextResolve(specifier + suffix, context);
      } catch {
        // try the next suffix
      }
    }
    throw error;
  }
}
