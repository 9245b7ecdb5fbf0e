import type { Static, TObject, TSchema } from 'typebox';
import type { FormFields, RequestContext } from './context.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a route's `prepare` hands over to its handler. */
export interface Prepared {
  /** Given to the handler as `ctx.prepared`. */
  value?: unknown;
  /** The request writes nothing, so it runs on the database without holding a transaction open. */
  readOnly?: boolean;
}

export interface Envelope {
  data: unknown;
  pagination?: { next: string | null };
}

type ParamNames<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never;

/** The `:name` segments of a path, each a text: "/threads/:uuid/messages" gives `{ uuid: string }`. */
export type PathParams<Path extends string> = string extends Path ? Record<string, string> : { [Name in ParamNames<Path>]: string };

/** The form fields a body schema lets through; without a schema, unchecked text fields. */
export type BodyFields<Body extends TObject | undefined> = Body extends TObject ? Static<Body> : FormFields;

/** The context a handler of the route gets: its body typed by the schema, its params by the path. */
export type RouteContext<Body extends TObject | undefined = undefined, Path extends string = ''> = RequestContext<BodyFields<Body>, PathParams<Path>>;

/** What a handler answers: the envelope its answer schema describes, or any envelope without one. */
export type AnswerOf<Answer extends TSchema | undefined> = Answer extends TSchema ? Static<Answer> & Envelope : Envelope;

/**
 * One route of the API. The same table serves HTTP requests and the sub-requests of a batch,
 * so both pass the same authentication, validation and access checks.
 */
export interface RouteDef<Path extends string = string, Body extends TObject | undefined = TObject | undefined> {
  method: Method;
  /** Fastify-style path at the host root, e.g. "/posts/:uuid". */
  path: Path;
  /** "none" for the few routes reached without a token (login, refresh, media content). */
  auth?: 'required' | 'none';
  /** Whether a batch may run it; defaults to true for authenticated routes. */
  batch?: boolean;
  /** Form fields (all text) as a TypeBox object; extra fields are allowed. */
  body?: Body;
  /**
   * The answer's envelope as a TypeBox schema: it types the handler's result, and in tests every
   * answer is checked against it (`answer-schema.ts`).
   */
  answer?: TSchema;
  /**
   * Slow work that needs no transaction (decoding an upload), done after the token and the fields
   * are checked and before the request's transaction opens, so nobody waits on the database for it.
   * A batch runs its sub-requests' preparations before its own transaction.
   */
  prepare?(ctx: RouteContext<Body, Path>): Promise<Prepared>;
  handler(ctx: RouteContext<Body, Path>): Promise<Envelope>;
  /**
   * The same read for many requests of one caller at once (a batch's `foreach`): one envelope per
   * context, in order, exactly as `handler` would answer each; throws what the first failing one
   * would throw.
   */
  bulk?(contexts: RouteContext<Body, Path>[]): Promise<Envelope[]>;
}

/** A route as written: its handler checked against the schema and the path, not only compared with them. */
type RouteSpec<Path extends string, Body extends TObject | undefined, Answer extends TSchema | undefined> = Omit<
  RouteDef<Path, Body>,
  'handler' | 'prepare' | 'bulk' | 'answer'
> & {
  answer?: Answer;
  bulk?: (contexts: RouteContext<NoInfer<Body>, NoInfer<Path>>[]) => Promise<AnswerOf<NoInfer<Answer>>[]>;
  prepare?: (ctx: RouteContext<NoInfer<Body>, NoInfer<Path>>) => Promise<Prepared>;
  handler: (ctx: RouteContext<NoInfer<Body>, NoInfer<Path>>) => Promise<AnswerOf<NoInfer<Answer>>>;
};

/** One entry of a route table, with the handler's body, params and answer inferred from its schemas and path. */
export const defineRoute = <const Path extends string, Body extends TObject | undefined = undefined, Answer extends TSchema | undefined = undefined>(
  route: RouteSpec<Path, Body, Answer>,
): RouteDef => route as RouteDef;
