import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTextBox, startXvfb, xrun, type XDisplay } from './x11';

describe('the X test display', () => {
  let x: XDisplay;
  beforeAll(async () => {
    x = await startXvfb();
  });
  afterAll(async () => {
    await x?.stop();
  });

  it('types into a focused Tk text box', async () => {
    const box = await openTextBox(x, 'Hi ');
    try {
      xrun(x, 'xdotool', ['type', '--delay', '20', 'there']);
      expect(await box.waitFor((t) => t.endsWith('there'))).toBe('Hi there');
    } finally {
      await box.stop();
    }
  });
});
