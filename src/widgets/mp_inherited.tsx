// The catalogue's scope: hands the catalogue and the loading flag to every screen part below it.
// Its value is a new object only when the catalogue (by identity) or the flag changes, so parts
// that read it rebuild only then.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { SongData } from '../data/song_data';

export interface MPScope {
  readonly songData: SongData | undefined;
  readonly isLoading: boolean;
}

const ScopeContext = createContext<MPScope | null>(null);

export interface MPInheritedWidgetProps {
  songData: SongData | undefined;
  isLoading: boolean;
  children: ReactNode;
}

export function MPInheritedWidget({ songData, isLoading, children }: MPInheritedWidgetProps) {
  const value = useMemo<MPScope>(() => ({ songData, isLoading }), [songData, isLoading]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

function useMPScope(): MPScope | null {
  return useContext(ScopeContext);
}

/** The nearest scope above the calling component, or null outside any; call it like a hook. */
MPInheritedWidget.of = useMPScope;
