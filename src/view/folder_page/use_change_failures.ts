import { useRef } from 'react';
import { useBlocListener } from '../../utils/bloc/bloc_hooks';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';
import type { FollowedFoldersBloc } from '../../provider/followed_folders/followed_folders_bloc';

/**
 * Says why a change the user asked for here failed. A failed look-up of the list says nothing:
 * it would greet every folder opened offline with a dialog.
 */
export function useChangeFailures(bloc: FollowedFoldersBloc): () => void {
  const asked = useRef(0);
  useBlocListener(bloc, (state) => {
    if (state.type !== 'error' || asked.current === 0) return;
    asked.current -= 1;
    void ApiExceptionDialog.showDLdialog(state.message);
  });
  return () => {
    asked.current += 1;
  };
}
