import { useCallback, useSyncExternalStore } from 'react';
import type { Observable, TextEditor } from '../core/observable';

/** Re-draws the calling component whenever the holder notifies. */
export function useListen<T extends Observable>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder;
}

/** Binds a text editor to a field: [text, setText]. */
export function useEditor(editor: TextEditor): [string, (t: string) => void] {
  const text = useSyncExternalStore(editor.subscribe, editor.getText, editor.getText);
  const set = useCallback(
    (t: string) => {
      editor.text = t;
    },
    [editor],
  );
  return [text, set];
}
