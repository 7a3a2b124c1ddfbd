// What `import { z } from 'zod'` gives the app (the build points "zod" here): the library, set
// up before any schema is built.
import './zod_setup';

export * from 'zod/v4';
export { default } from 'zod/v4';
