import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import type { Caller } from '../club/access';
import { callerOf, keptCallerOf, requireAdmin } from '../club/access';
import type { Services } from '../club/services';
import type { PictureKind } from '../storage/pictures';
import { ApiError, envelope, envelopeJson, MSG } from './envelope';
import type { FormInput } from './form';
import { bodyTooLarge, readForm } from './form';
import { storageRefusal } from './refusals';

export interface ApiResult {
  message: string;
  data: unknown;
  reference?: number | string;
  /** Runs once the changes are committed (push messages). */
  afterCommit?: AfterCommit;
}

export type AfterCommit = () => unknown;

/** Replies shorter than this go as they are: compressing them costs more than it saves. */
const COMPRESS_FROM = 16 * 1024;

/**
 * Who may call an exchange: anyone ("none", the login itself), any signed-in account ("member":
 * applicants too, who hold no membership yet), or an admin. The frame looks the caller up, so a
 * new exchange cannot forget to.
 */
export type Auth = 'none' | 'member' | 'admin';

export type CallerFor<A extends Auth> = A extends 'none' ? undefined : Caller;

export type ApiHandler<A extends Auth = Auth, P = undefined> = (
  request: FastifyRequest,
  form: FormInput,
  caller: CallerFor<A>,
  prepared: P,
) => ApiResult | Promise<ApiResult>;

export interface ApiRouteOptions<A extends Auth, P = undefined> {
  auth: A;
  integerReference?: boolean;
  rateLimited?: boolean;
  readOnly?: boolean;
  /**
   * Writes only the caller's own rows, each statement deciding alone (the sign-in): runs beside
   * other such exchanges where the engine can; what they share, they `hold`.
   */
  sharedWrite?: boolean;
  /** File parts that hold pictures, by field: decoded and re-encoded before the handler runs. */
  pictures?: Record<string, PictureKind>;
  /** Waits for what the transaction cannot (another service's answer); handed to the handler. */
  prepare?: (request: FastifyRequest, form: FormInput) => Promise<P>;
}

/** The caller an exchange acts for: at once when it is kept at `generation`. */
function callerFor<A extends Auth>(
  services: Services,
  request: FastifyRequest,
  auth: A,
  generation?: number,
): CallerFor<A> | Promise<CallerFor<A>> {
  if (auth === 'none') return undefined as CallerFor<A>;
  const allowed = (caller: Caller) => {
    if (auth === 'admin') requireAdmin(caller);
    return caller as CallerFor<A>;
  };
  const kept = generation === undefined ? undefined : keptCallerOf(services, request, generation);
  return kept ? allowed(kept) : callerOf(services, request, generation).then(allowed);
}

/** Route options for requests that cost: logins and uploads, counted per address and minute. */
export function rateLimited(services: Services) {
  return { config: { rateLimit: { max: services.config.rateLimit, timeWindow: 60_000 } } };
}

/** `next` with `value` at once, or once it is there: every wait costs a turn of the event loop. */
export function chain<T, U>(
  value: T | Promise<T>,
  next: (value: T) => U | Promise<U>,
): U | Promise<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller found before the body was read, for exchanges that need one. */
    earlyCaller: Caller | null;
    /** The generation of the database's kept state a read-only exchange's caller was found at. */
    keptSeen: number | null;
  }
}

/**
 * What a read-only exchange may answer from kept replies of (see `ReplyCache.get`): the moment
 * its caller was checked. Undefined for writes, which read everything inside their transaction.
 */
export const generationSeen = (request: FastifyRequest): number | undefined =>
  request.keptSeen ?? undefined;

/**
 * Before any of the body is read: a declared length over the limit, and (for exchanges that
 * need a session) a caller without one, are answered at once. The rest of such a body is never
 * read: the connection closes after the answer.
 */
function refuseEarly(
  services: Services,
  auth: Auth,
  failReference: number | string,
  readOnly: boolean,
) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    // A refusal is the answer: the route does not run.
    const refuse = (e: unknown) => {
      if (!(e instanceof ApiError)) return done(e as Error);
      request.envelopeCode = e.code;
      reply.send(envelope(e.code, e.message, [], failReference));
    };
    // The body arrives after this turn: the route goes on in the next, and finds it there.
    const proceed = () => process.nextTick(done);
    try {
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > services.config.maxBodyBytes) throw bodyTooLarge(services.config.maxBodyBytes);
      if (auth === 'none') return proceed();
      const found = chain(services.db.keptGeneration(), (generation) =>
        chain(callerFor(services, request, auth, generation), (caller) => {
          request.earlyCaller = caller as Caller;
          if (readOnly) request.keptSeen = generation;
        }),
      );
      if (found instanceof Promise) found.then(() => done(), refuse);
      else proceed();
    } catch (e) {
      refuse(e);
    }
  };
}

/**
 * One exchange at POST /api/<path>. Every outcome is HTTP 200 with the envelope, since the app
 * shows the backend's message only from such a reply. A handler that writes runs inside one
 * transaction, so a refusal half-way leaves nothing written.
 */
export function apiRoute<A extends Auth, P = undefined>(
  app: FastifyInstance,
  services: Services,
  path: string,
  handler: ApiHandler<A, P>,
  options: ApiRouteOptions<A, P>,
): void {
  const failReference = options.integerReference ? 0 : '';
  const limit = options.rateLimited ? rateLimited(services) : {};
  // A handler that only reads (a session's last use aside) has nothing to undo and runs without
  // a transaction. The caller is looked up again inside the transaction, which is what decides.
  // A read answers with the caller found before its body was read; a write decides on the one
  // found inside its transaction.
  const run = async (request: FastifyRequest, form: FormInput, prepared: P) =>
    handler(request, form, await callerFor(services, request, options.auth), prepared);
  // A read with its caller found answers at once when it can (from kept replies): every wait
  // costs a turn of the event loop.
  const read = (request: FastifyRequest, form: FormInput, prepared: P) =>
    request.earlyCaller
      ? handler(request, form, request.earlyCaller as CallerFor<A>, prepared)
      : run(request, form, prepared);
  const writeMode = options.sharedWrite ? 'shared' : 'write';
  // A write's pictures are put in place and its events sent once its transaction has ended.
  const exchange = options.readOnly
    ? read
    : (request: FastifyRequest, form: FormInput, prepared: P) =>
        services.pictures.staging(() =>
          services.events.holding(() =>
            services.db.transaction(() => run(request, form, prepared), writeMode),
          ),
        );
  const onRequest = refuseEarly(services, options.auth, failReference, !!options.readOnly);
  const formLimits = {
    fileBytes: services.config.maxUploadBytes,
    bodyBytes: services.config.maxBodyBytes,
    tempDir: services.pictures.incomingDir,
  };
  // A failure as the envelope the app reads.
  const refusal = (request: FastifyRequest, reply: FastifyReply, e: unknown) => {
    const refused = e instanceof ApiError ? e : storageRefusal(e, `api/${path}`);
    if (refused) {
      request.envelopeCode = refused.code;
      return void reply.send(envelope(refused.code, refused.message, [], failReference));
    }
    request.log.error({ err: e }, `api/${path} failed`);
    request.envelopeCode = 500;
    reply.send(envelope(500, MSG.serverError, [], failReference));
  };
  const followUp = async (request: FastifyRequest, after: AfterCommit) => {
    try {
      await after();
    } catch (e) {
      request.log.error({ err: e }, `api/${path}: follow-up failed`);
    }
  };
  const answer = (request: FastifyRequest, reply: FastifyReply, result: ApiResult) => {
    request.envelopeCode = 200;
    const text = envelopeJson(200, result.message, result.data, result.reference ?? failReference);
    reply.type('application/json; charset=utf-8');
    // Only a large reply is worth compressing (when the client takes it so).
    if (text.length < COMPRESS_FROM || typeof reply.compress !== 'function') reply.send(text);
    else reply.compress(text);
  };
  // Each step goes on at once when what it needs is there: a read answered from kept replies
  // is sent within the turn its body is read in.
  app.post(`/api/${path}`, { ...limit, onRequest }, (request, reply) => {
    let form: FormInput | undefined;
    let sent: void | Promise<void>;
    try {
      sent = chain(readForm(request, formLimits), (input) => {
        form = input;
        // Re-encoding waits on other threads: done before the transaction, which holds the lock.
        const pictures = options.pictures && services.pictures.prepare(input, options.pictures);
        return chain(pictures, () =>
          chain(options.prepare?.(request, input) as P | Promise<P>, (prepared) =>
            chain(exchange(request, input, prepared), (result) =>
              chain(result.afterCommit && followUp(request, result.afterCommit), () =>
                answer(request, reply, result),
              ),
            ),
          ),
        );
      });
    } catch (e) {
      sent = refusal(request, reply, e);
    }
    if (!(sent instanceof Promise)) return void form?.cleanup();
    // Resolved with the reply, which is sent (or being sent, compressed) by then.
    return sent
      .catch((e: unknown) => refusal(request, reply, e))
      .then(() => reply)
      .finally(() => (form as FormInput | undefined)?.cleanup());
  });
}
