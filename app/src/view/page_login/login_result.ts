import { z } from 'zod';

/** What the WhatsApp login service hands back: the token and the confirmed number and name. */
export const LoginResult = z.object({
  data: z
    .object({
      token: z.string(),
      mobile: z.object({ number: z.string(), name: z.string() }),
    })
    .nullish(),
  errorMessage: z.string().nullish(),
});
