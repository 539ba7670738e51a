// Small helpers the flow's steps share: the shortcut as the demo and closing screens show it, and the
// names and texts of the demos.
import { formatShortcut, type KeyLabels } from '../../../shared/shortcut-labels';

/** The handsFree shortcut saved with every push-to-talk shortcut chosen during onboarding. */
export const ONBOARDING_HANDS_FREE = 'Cmd+Shift+Space';

/** The shortcut as the demo and closing screens show it, with the chip labels: "⌘ Cmd + ⇧ Shift + Space". */
export function shortcutLabel(combo: string, chips: KeyLabels): string {
  return formatShortcut(combo, chips, ' + ');
}

/** The name the demos address: the signed-in user's first name, else a stand-in. */
export const demoName = (userName: string | null) => userName || 'John';
export const secondDemoName = (userName: string | null) => userName || 'Dave';

/** The text that stands selected in the command demo, addressed to the given name. */
export function highlightDemoText(name: string): string {
  return `John, just a quick note to let you know the reports are running slightly behind schedule and will be sent over shortly ${name}`;
}

/** The step-11 selected text for the signed-in user's first name (or the stand-in name). */
export const highlightTextFor = (userName: string | null): string =>
  highlightDemoText(secondDemoName(userName));
