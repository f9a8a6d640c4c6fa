import { Bloc } from '../../utils/bloc/bloc';
import type { GetTagEvent } from './get_tag_event';
import { GetTagState } from './get_tag_state';

/** The Folder screen's tag holder: it stays initial and does nothing with an event. */
export class GetTagBloc extends Bloc<GetTagEvent, GetTagState> {
  constructor() {
    super(GetTagState.initial());
  }

  protected override onEvent(): void {
    // the lookups go through getTagData
  }
}
