// Where a helper program built apart from this repository is found: in the packaged build's resources
// folder, or in development in its folder under "native" of the source tree.
import path from 'node:path';

export interface HelperLocation {
  isPackaged: boolean;
  resourcesPath: string;
  appPath: string;
}

export function helperProgramPath(location: HelperLocation, nativeFolder: string, program: string): string {
  return location.isPackaged
    ? path.join(location.resourcesPath, program)
    : path.join(location.appPath, 'native', nativeFolder, program);
}
