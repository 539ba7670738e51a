// Whether the pages are a development build: the "dev" badge, diagnostics and test controls depend on it.
// Tests set it with `DevelopmentBuildContext`.
import { createContext, useContext } from 'react';
import { DEVELOPMENT_BUILD } from '../build-settings';

export const DevelopmentBuildContext = createContext<boolean>(DEVELOPMENT_BUILD);

export function useDevelopmentBuild(): boolean {
  return useContext(DevelopmentBuildContext);
}
