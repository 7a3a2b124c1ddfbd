import { config } from 'zod/v4/core';

// Object schemas compile a fast parser with `new Function` unless told not to, and probe for it
// when first built: the page's policy refuses it, and reports each probe as a violation.
config({ jitless: true });
