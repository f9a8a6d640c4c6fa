import { createContext, useContext, type ReactNode } from 'react';
import { addTagBloc, type AddTagBloc } from './add_tag_bloc';

// The root provides the tag holder to the whole tree, looked up when first asked for.
const AddTagBlocContext = createContext<() => AddTagBloc>(addTagBloc);

export interface AddTagBlocProviderProps {
  children: ReactNode;
  /** The app-wide holder by default; tests give their own. */
  bloc?: AddTagBloc;
}

export function AddTagBlocProvider({ children, bloc }: AddTagBlocProviderProps) {
  return (
    <AddTagBlocContext.Provider value={bloc ? () => bloc : addTagBloc}>{children}</AddTagBlocContext.Provider>
  );
}

/** The tag holder the root provides. */
export function useAddTagBloc(): AddTagBloc {
  return useContext(AddTagBlocContext)();
}
