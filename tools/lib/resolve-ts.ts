/**
 * Lets Node load the app's own TypeScript files, whose relative imports
 * carry no extension (the app's bundler adds it). Used by the tools' tests
 * that drive app code against the real local services:
 *   node --import ./tools/lib/resolve-ts.ts --test ...
 */
import { registerHooks } from 'node:module';

registerHooks({
  resolve(specifier, context, nextResolve) {
    const fromApp = context.parentURL?.includes('/src/') && context.parentURL.endsWith('.ts');
    if (
      fromApp &&
      (specifier.startsWith('./') || specifier.startsWith('../')) &&
      !/\.[cm]?[jt]s$/.test(specifier)
    ) {
      try {
        return nextResolve(`${specifier}.ts`, context);
      } catch {
        return nextResolve(specifier, context);
      }
    }
    return nextResolve(specifier, context);
  },
});
