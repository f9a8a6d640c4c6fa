import { Bloc } from '../../../utils/bloc/bloc';
import type { AppleLoginEvent } from './apple_login_event';
import { AppleLoginState } from './apple_login_state';

/** A place for Apple sign-in: it handles nothing, so it stays `initial`. */
export class AppleLoginBloc extends Bloc<AppleLoginEvent, AppleLoginState> {
  constructor() {
    super(AppleLoginState.initial());
  }

  protected override onEvent(): void {
    // nothing to do
  }
}
