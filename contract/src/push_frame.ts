import { z } from 'zod';

/** One message of the push stand-in, on its socket and in the list of kept ones. */
export const PushFrame = z.object({
  messageId: z.string().min(1),
  notification: z.object({ title: z.string(), body: z.string() }),
  data: z.record(z.string(), z.string()),
});
export type PushFrame = z.infer<typeof PushFrame>;

/** What a device that confirms its frames sends back for each. */
export const PushAck = z.object({ ack: z.string().min(1) });
export type PushAck = z.infer<typeof PushAck>;

/** The reply of "pending": the messages kept for the device while it had no socket. */
export const PushPending = z.object({ messages: z.array(PushFrame) });
export type PushPending = z.infer<typeof PushPending>;
