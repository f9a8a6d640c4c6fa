import { useMemo, useSyncExternalStore } from 'react';
import { appLanguage, type Language } from './language';
import { translator, type Translate } from './words';

function subscribe(onChange: () => void): () => void {
  const subscription = appLanguage.stream.subscribe(onChange);
  return () => subscription.unsubscribe();
}

const read = (): Language => appLanguage.value;

/** The language in use; the component is drawn again when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, read, read);
}

/** The translator of the language in use; a new one on each change, so memos that take it follow. */
export function useWords(): Translate {
  const language = useLanguage();
  return useMemo(() => translator(language), [language]);
}
