// One backend call as a state holder: loading → send → read the JSON → decide → success or error.
// A holder is declared by what differs between calls (endpoint, body, success rule, payload,
// error texts); the running of it is shared.

import { isJsonObject, JsonReader } from '../../model/json_decode';
import { Bloc, type Emitter, type EventHandling } from '../../utils/bloc/bloc';
import { backendClient, type BackendClient, type BackendReply, type BodyCharset } from './backend_client';
import type { Endpoint } from './endpoints';

/** What a failure with no text of its own says, in the holders and on the screens alike. */
export const GENERIC_FAILURE = 'Something went wrong';

/**
 * What decides success: the HTTP status code, the `status` the body echoes (HTTP not looked at),
 * or any one of several such rules.
 */
export type SuccessRule =
  | { readonly by: 'httpStatus'; readonly code: number }
  | { readonly by: 'bodyStatus'; readonly code: number }
  | { readonly by: 'anyOf'; readonly rules: readonly SuccessRule[] };

export const httpStatus = (code: number): SuccessRule => ({ by: 'httpStatus', code });
export const bodyStatus = (code: number): SuccessRule => ({ by: 'bodyStatus', code });
export const anyOf = (...rules: SuccessRule[]): SuccessRule => ({ by: 'anyOf', rules });

/**
 * The error text of an answer that is not a success:
 * - 'message': the body's text `message`; a missing or non-text one is a failure;
 * - 'messageOrGeneric': the text `message`, else "Something went wrong";
 * - 'messageOrEmpty': the `message`, empty text when there is none; a non-text one is a failure;
 * - 'generic': always "Something went wrong";
 * - a function for anything else (it may throw, which counts as a failure).
 */
export type ErrorTextRule<E> =
  'message' | 'messageOrGeneric' | 'messageOrEmpty' | 'generic' | ((answer: Answer, event: E) => string);

/**
 * The error text when the call fails on the way (no connection, a body that is not JSON, a model
 * that does not decode): "Something went wrong", or the failure's own description.
 */
export type FailureTextRule = 'generic' | 'description' | ((error: unknown) => string);

/** The four states every request holder has; a union factory made with `defineUnion` fits. */
export interface RequestStates<S, P> {
  initial(): S;
  loading(): S;
  success(payload: P): S;
  error(text: string): S;
}

export interface RequestSpec<E, S, P, F extends string = string> {
  readonly endpoint: Endpoint<F>;
  readonly states: RequestStates<S, P>;
  /** The body fields from the event (the endpoint fixes their order). */
  readonly body?: (event: E) => Readonly<Record<F, string>>;
  /** The bearer token from the event; without it (or when it gives undefined) the stored one. */
  readonly token?: (event: E) => string | null | undefined;
  readonly succeedsWhen: SuccessRule;
  /** Decodes the success payload; throwing makes the call a failure. */
  readonly payload: (answer: Answer, event: E) => P;
  readonly errorText: ErrorTextRule<E>;
  /** A refusal that has a state of its own (undefined: `error` with the text). */
  readonly refusedAs?: (answer: Answer, text: string) => S | undefined;
  /** Default 'generic'. */
  readonly failureText?: FailureTextRule;
  /** Runs after the payload decoded and before `success` is entered, even once the holder is closed. */
  readonly beforeSuccess?: (payload: P, answer: Answer, event: E) => void | Promise<void>;
  /** Default 'concurrent': every event starts its own request. */
  readonly handling?: EventHandling;
  /** How the body's bytes become text; default UTF-8. */
  readonly charset?: BodyCharset;
  /**
   * 'first' (the default): the body must be JSON before anything is decided, so a body that is
   * not JSON is a failure even on an error code. 'whenNeeded': only what the rules read is parsed.
   */
  readonly readBody?: 'first' | 'whenNeeded';
}

/** One answer as the rules see it: the HTTP status and the body's JSON, parsed once. */
export class Answer {
  private parsed: { value: unknown } | undefined;

  constructor(
    readonly reply: BackendReply,
    private readonly charset: BodyCharset = 'utf-8',
  ) {}

  get status(): number {
    return this.reply.status;
  }

  /** The body as JSON; throws when it is not JSON. */
  json(): unknown {
    this.parsed ??= { value: this.reply.json(this.charset) };
    return this.parsed.value;
  }

  /** A reader over the body; throws when the body is not a JSON object. */
  body(): JsonReader {
    return JsonReader.of(this.json(), 'body');
  }
}

/** The body's `message`, which must be text. */
export function requiredMessage(answer: Answer): string {
  return answer.body().requiredText('message');
}

function errorTextOf<E>(rule: ErrorTextRule<E>, answer: Answer, event: E): string {
  switch (rule) {
    case 'generic':
      return GENERIC_FAILURE;
    case 'message':
      return requiredMessage(answer);
    case 'messageOrGeneric': {
      const json = answer.json();
      return isJsonObject(json) && typeof json.message === 'string' ? json.message : GENERIC_FAILURE;
    }
    case 'messageOrEmpty':
      return answer.body().text('message') ?? '';
    default:
      return rule(answer, event);
  }
}

function failureTextOf(rule: FailureTextRule, error: unknown): string {
  if (rule === 'generic') return GENERIC_FAILURE;
  if (rule === 'description') return String(error);
  return rule(error);
}

function succeeded(rule: SuccessRule, answer: Answer): boolean {
  if (rule.by === 'anyOf') return rule.rules.some((r) => succeeded(r, answer));
  if (rule.by === 'httpStatus') return answer.status === rule.code;
  return answer.body().integer('status') === rule.code;
}

/** Runs a `RequestSpec` for every event. */
export class RequestBloc<E, S, P> extends Bloc<E, S> {
  private inFlight = 0;
  private readonly client: BackendClient;

  constructor(
    private readonly spec: RequestSpec<E, S, P>,
    client?: BackendClient,
  ) {
    super(spec.states.initial(), spec.handling ?? 'concurrent');
    // fixed at construction, so a holder keeps the client it was made with
    this.client = client ?? backendClient();
  }

  /** True while a request of this holder is running. */
  get isBusy(): boolean {
    return this.inFlight > 0;
  }

  protected override async onEvent(event: E, emit: Emitter<S>): Promise<void> {
    const { spec } = this;
    emit(spec.states.loading());
    this.inFlight++;
    let next: S;
    try {
      const reply = await this.client.send(spec.endpoint, {
        fields: spec.body?.(event),
        token: spec.token?.(event),
      });
      const answer = new Answer(reply, spec.charset);
      if ((spec.readBody ?? 'first') === 'first') answer.json();
      if (succeeded(spec.succeedsWhen, answer)) {
        const payload = spec.payload(answer, event);
        await spec.beforeSuccess?.(payload, answer, event);
        next = spec.states.success(payload);
      } else {
        const text = errorTextOf(spec.errorText, answer, event);
        next = spec.refusedAs?.(answer, text) ?? spec.states.error(text);
      }
    } catch (error) {
      next = spec.states.error(failureTextOf(spec.failureText ?? 'generic', error));
    } finally {
      this.inFlight--;
    }
    emit(next);
  }
}

export type RequestBlocClass<E, S, P> = new (client?: BackendClient) => RequestBloc<E, S, P>;

/**
 * Declares a holder class from its spec. `E` and `S` are named; the payload type and the body
 * field names are taken from the spec:
 *
 *   export class LogoutBloc extends requestBloc<LogoutEvent, LogoutState>()({
 *     endpoint: Endpoints.logout,
 *     states: LogoutState,
 *     succeedsWhen: bodyStatus(200),
 *     payload: (answer) => LogoutModel.fromJson(answer.json()),
 *     errorText: 'generic',
 *   }) {}
 */
export function requestBloc<E, S>() {
  return <P, F extends string = never>(spec: RequestSpec<E, S, P, F>): RequestBlocClass<E, S, P> => {
    const shared = spec as unknown as RequestSpec<E, S, P>;
    return class extends RequestBloc<E, S, P> {
      constructor(client?: BackendClient) {
        super(shared, client);
      }
    };
  };
}
