import { createContext, useContext, type ReactNode } from 'react';
import type { ScreenContext as ContexteEcran, Ui as UiEcran } from '../models/contexte';

export type { AlertOptions, AppSettings, DialogOptions, OverlayHandle, Services, SheetOptions } from '../models/contexte';

/** The screens' context: the same as the controllers', with dialogs drawn by React. */
export type ScreenContext = ContexteEcran<ReactNode>;
export type Ui = UiEcran<ReactNode>;

export const ScreenContextReact = createContext<ScreenContext | null>(null);

export function useScreenContext(): ScreenContext {
  const c = useContext(ScreenContextReact);
  if (!c) throw new Error('no screen context above this screen');
  return c;
}
