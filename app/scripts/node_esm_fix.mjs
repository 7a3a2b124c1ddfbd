// The colour library's published files import a few of their siblings without the ".js" that
// Node needs; bundlers guess it. Node, running the build's own code, is taught the same guess.
import { register } from 'node:module';

const hook = `
export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (e) {
    const guessable =
      e && e.code === 'ERR_MODULE_NOT_FOUND' &&
      specifier.startsWith('.') && !/\\.[cm]?js$/.test(specifier) &&
      (context.parentURL || '').includes('/@material/material-color-utilities/');
    if (!guessable) throw e;
    return next(specifier + '.js', context);
  }
}`;

register('data:text/javascript,' + encodeURIComponent(hook));
