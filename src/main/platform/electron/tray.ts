// The tray icon over the shell's: its image scaled to the given height (a template image on macOS, which
// draws it in the menu bar's colours) and its menu built from the port's items. A tray nothing refers to any
// more can be garbage-collected, icon and all, so every tray made is held here until it is destroyed.
import { Menu, Tray, nativeImage } from 'electron';
import { createLogger } from '../../util/logger';
import type { TrayHandle, TrayPort } from '../types';

const log = createLogger('electron');

export function createElectronTray(): TrayPort {
  const trays = new Set<Tray>();
  return {
    create({ iconPath, height, template }) {
      let image = nativeImage.createFromPath(iconPath);
      if (image.isEmpty()) log.warn('the tray image could not be read');
      else image = image.resize({ height });
      image.setTemplateImage(template);
      const tray = new Tray(image);
      trays.add(tray);
      const handle: TrayHandle = {
        setToolTip: (text) => tray.setToolTip(text),
        setMenu: (items) =>
          tray.setContextMenu(
            Menu.buildFromTemplate(
              items.map((item) =>
                item.type === 'separator'
                  ? { type: 'separator' as const }
                  : { label: item.label, enabled: item.enabled ?? true, click: item.click },
              ),
            ),
          ),
        destroy: () => {
          trays.delete(tray);
          tray.destroy();
        },
      };
      return handle;
    },
  };
}
