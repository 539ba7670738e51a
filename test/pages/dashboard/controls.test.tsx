// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddButton } from '../../../src/renderer/components/controls/AddButton';
import { AudioLevelMeter } from '../../../src/renderer/components/controls/AudioLevelMeter';
import { ModalBackdrop } from '../../../src/renderer/components/controls/ModalBackdrop';
import { ModalDialog } from '../../../src/renderer/components/controls/ModalDialog';
import { ProgressBar } from '../../../src/renderer/components/controls/ProgressBar';
import './render';

afterEach(() => {
  vi.useRealTimers();
});

describe('AddButton', () => {
  it('shows "Add New" with a plus icon, and calls back on a click', () => {
    const onClick = vi.fn();
    render(<AddButton onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Add New' });
    expect(button.querySelector('svg')).not.toBeNull();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('takes its label without the icon, and ignores clicks while disabled', () => {
    const onClick = vi.fn();
    render(<AddButton onClick={onClick} label="Add" showIcon={false} disabled />);
    const button = screen.getByRole('button', { name: 'Add' });
    expect(button.querySelector('svg')).toBeNull();
    // fireEvent dispatches the click without checking whether the button can be used, so it is the
    // disabled attribute that has to keep onClick from running.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('dialog parts', () => {
  it('fades the backdrop in from the next animation frame; only clicks on the layer itself close', async () => {
    const frames: FrameRequestCallback[] = [];
    const request = vi
      .spyOn(window, 'requestAnimationFrame')
      .mockImplementation((callback) => frames.push(callback));
    const onClick = vi.fn();
    render(
      <ModalBackdrop onClick={onClick}>
        <div role="dialog">
          <button type="button">inside</button>
        </div>
      </ModalBackdrop>,
    );
    const layer = screen.getByTestId('modal-backdrop');
    // The layer must be rendered once in its hidden state, since a fade needs a starting point to
    // move from.
    expect(layer.dataset.shown).toBe('false');
    // The frame is run by hand with timestamp 0, inside act because it changes what the layer
    // renders.
    act(() => frames.shift()!(0));
    expect(layer.dataset.shown).toBe('true');
    // Both this click and the next bubble up to the layer. A handler that did not tell the layer
    // from its children would have been called twice by the check below.
    fireEvent.click(screen.getByRole('button', { name: 'inside' }));
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(layer);
    expect(onClick).toHaveBeenCalledTimes(1);
    // The spy sits on the shared window object, so it is taken off before other tests render.
    request.mockRestore();
  });

  it('cancels its animation frame when it goes before the frame comes', () => {
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    // The callback is dropped and 42 returned, so the frame is still pending at unmount and its
    // handle is easy to recognise in the cancel call.
    const request = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 42);
    const view = render(<ModalBackdrop />);
    view.unmount();
    expect(cancel).toHaveBeenCalledWith(42);
    request.mockRestore();
    cancel.mockRestore();
  });

  it('names the dialog by its title and describes it by its subtitle, shown only when given', async () => {
    const view = render(<ModalDialog title="Title" onClose={() => undefined} />);
    // Awaiting act lets work queued as microtasks finish before the dialog is queried.
    await act(() => Promise.resolve());
    const dialog = screen.getByRole('dialog', { name: 'Title' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // No paragraph may be left behind when there is no subtitle, not even an empty one.
    expect(dialog.querySelectorAll('p')).toHaveLength(0);
    view.rerender(<ModalDialog title="Title" subtitle="Below" onClose={() => undefined} />);
    await act(() => Promise.resolve());
    // The description filter matches the computed accessible description, so showing the subtitle
    // is not enough: it has to be tied to the dialog.
    expect(screen.getByRole('dialog', { name: 'Title', description: 'Below' })).toBeTruthy();
  });

  it('closes once from its cross, once from the backdrop and once from Escape; clicks in the panel stay', async () => {
    const user = userEvent.setup();
    // The handler is a bare spy that closes nothing, so the same dialog stays mounted for all
    // three ways of closing.
    const onClose = vi.fn();
    render(
      <ModalDialog title="Title" onClose={onClose}>
        <button type="button">inside</button>
      </ModalDialog>,
    );
    await user.click(screen.getByRole('button', { name: 'inside' }));
    await user.click(screen.getByRole('heading', { name: 'Title' }));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // Exactly one call also shows that the click on the cross is not counted again on its way up
    // through the backdrop.
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('ProgressBar', () => {
  it.each([
    [150, '100%'],
    [-5, '0%'],
    [42.5, '42.5%'],
    [undefined, '0%'],
    [Number.NaN, '0%'],
  ])('fills %s as %s', (percent, width) => {
    // Values are limited to 0 to 100 and not rounded, so 42.5 stays as it is. NaN needs care,
    // because Math.min and Math.max pass it through, and the width would then be no valid length.
    render(<ProgressBar percent={percent} />);
    expect(screen.getByTestId('progress-fill').style.width).toBe(width);
  });
});

describe('AudioLevelMeter', () => {
  it.each([
    // level, active bars, colours of the active bars, label
    [0, [], 'No Audio Detected'],
    [0.04, [], 'No Audio Detected'],
    [0.1, ['orange'], 'Low Audio Level'],
    [0.25, ['orange', 'orange', 'orange'], 'Good Audio Level'],
    [0.5, ['orange', 'orange', 'orange', 'orange', 'orange', 'yellow'], 'Good Audio Level'],
    [0.6, ['orange', 'orange', 'orange', 'orange', 'orange', 'yellow', 'yellow'], 'Strong Audio Level'],
    [
      1,
      [
        'orange',
        'orange',
        'orange',
        'orange',
        'orange',
        'yellow',
        'yellow',
        'yellow',
        'green',
        'green',
        'green',
        'green',
      ],
      'Strong Audio Level',
    ],
  ])('level %s lights %j and reads "%s"', (level, colours, label) => {
    // The rows fit level × 12 with the fraction dropped: 0.04 gives 0.48 and no bar, 0.6 gives 7.2
    // and seven bars. Colour belongs to the bar's position: five orange, then three yellow, then
    // four green.
    render(<AudioLevelMeter level={level} />);
    const bars = screen.getAllByTestId('meter-bar');
    expect(bars).toHaveLength(12);
    const lit = bars.map((bar) => bar.dataset.colour).filter((colour) => colour !== 'grey');
    expect(lit).toEqual(colours);
    // The filter above loses positions, so this checks that the lit bars are the leading ones
    // without a gap. At level 0 the slice is empty and the check passes.
    expect(bars.slice(0, lit.length).every((bar) => bar.dataset.colour !== 'grey')).toBe(true);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('makes bar i (i + 3)/12 of the strip high, the last two above it', () => {
    render(<AudioLevelMeter level={0} />);
    // parseFloat drops the unit and leaves the number of percent.
    const heights = screen.getAllByTestId('meter-bar').map((bar) => parseFloat(bar.style.height));
    // Bar 0 is 3/12 = 25% high, and 25 × 12 / 100 = 3. Bar 11 is 14/12, about 116.7%, which comes
    // back as 14. Rounding removes the error of the repeating decimals.
    expect(heights.map((h) => Math.round(h * 12) / 100)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });
});
