// Click-through: the recorder's window catches clicks only over the hover zone and lets every other click
// pass to what lies beneath. The main process hears of each change, and first that clicks pass through.
import type { WidgetAPI } from '../shared/ipc/widget';

export function passClicksOutside(zone: HTMLElement, api: Pick<WidgetAPI, 'setPassthrough'>): void {
  let passThrough = true;

  function setPassThrough(value: boolean): void {
    if (value === passThrough) return;
    passThrough = value;
    api.setPassthrough(value);
  }

  const onPointerMove = (event: MouseEvent) => {
    const rect = zone.getBoundingClientRect();
    const inside =
      event.clientX >= rect.left &&
      event.clientX <= rect.right &&
      event.clientY >= rect.top &&
      event.clientY <= rect.bottom;
    setPassThrough(!inside);
  };
  const doc = zone.ownerDocument;
  doc.addEventListener('pointermove', onPointerMove);
  doc.addEventListener('mousemove', onPointerMove);
  // Whatever the window was left with (a reload keeps the window), the page starts passing clicks through.
  api.setPassthrough(true);
}
