import { GENERIC_FAILURE } from '../package/api_client/request_holder';
import type { StateSource } from '../utils/bloc/bloc';
import { useBlocListener } from '../utils/bloc/bloc_hooks';
import { ApiExceptionDialog } from './api_exception_dialog';
import { ShowCircular } from './show_circular';
import type { TextController } from './text_controller';

// The reaction screens give a request's states: busy indicator on loading; on error close it and
// show the message dialog; on success close it and carry on.

type Tagged = { readonly type: string };
type SuccessOf<S> = Extract<S, { type: 'success' }>;
type ErrorOf<S> = Extract<S, { type: 'error' }>;

export interface RequestReactions<S extends Tagged> {
  /** The screen's follow-up, once the busy indicator is closed. */
  onSuccess?: (state: SuccessOf<S>) => void;
  /** Instead of the message dialog with the state's text, once the busy indicator is closed. */
  onError?: (message: string, state: ErrorOf<S>) => void;
  /** A line the busy indicator shows under its spinner while it is up. */
  progress?: TextController;
}

export { GENERIC_FAILURE };

/** The text of an error state: its `error` or `message` field. */
export function errorText(state: Tagged): string {
  const { error, message } = state as { error?: unknown; message?: unknown };
  const text = error ?? message;
  if (text === undefined || text === null || text === '') return GENERIC_FAILURE;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a holder's error of another type still shows as text
  return typeof text === 'string' ? text : String(text);
}

/**
 * Reacts to one state of a request holder; states other than loading, error and success are left
 * alone. Closing the busy indicator closes nothing else, so a back press that already closed it
 * does not cost the screen below.
 */
export function reactToRequest<S extends Tagged>(state: S, reactions: RequestReactions<S> = {}): void {
  switch (state.type) {
    case 'loading':
      void ShowCircular.showCircular(false, reactions.progress);
      return;
    case 'error': {
      ShowCircular.hide();
      const message = errorText(state);
      if (reactions.onError) reactions.onError(message, state as ErrorOf<S>);
      else void ApiExceptionDialog.showDLdialog(message);
      return;
    }
    case 'success':
      ShowCircular.hide();
      reactions.onSuccess?.(state as SuccessOf<S>);
      return;
    default:
      return;
  }
}

/** `reactToRequest` on every new state of `bloc`, for as long as the screen is mounted. */
export function useRequestReactions<S extends Tagged>(
  bloc: StateSource<S> | undefined,
  reactions: RequestReactions<S> = {},
): void {
  useBlocListener(bloc, (state) => reactToRequest(state, reactions));
}
