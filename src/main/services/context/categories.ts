// Which category the focused application belongs to: the category table (a data file beside the
// dashboard's utilities), flattened once per platform, with the browsers categorised by their window title.
// Every look-up is an own-key look-up in a Map, so an application called "constructor" or "__proto__" is
// simply absent ("other").
import { TONE_CATEGORIES, type AppCategory } from '../../../shared/tones';
import table from '../../../renderer/utils/app-categories.json';
import type { AxHelperOutput } from '../helpers/ax-helper';
import type { ToneTable } from './tones';

export type CategoryPlatform = 'macos' | 'windows';

/** The title rules' lists, in the order they are tried. */
const TITLE_RULE_ORDER = ['email', 'work', 'personal'] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCategory(value: unknown): value is AppCategory {
  return typeof value === 'string' && (TONE_CATEGORIES as readonly string[]).includes(value);
}

/** A category, or null for a browser (categorised by its title). */
export type CategoryEntry = AppCategory | null;

/**
 * One platform's sections read as one map. Sections that are not objects are skipped; a value that is
 * neither a category nor null is skipped too; a key in a later section wins.
 */
export function flattenSections(sections: unknown): Map<string, CategoryEntry> {
  const map = new Map<string, CategoryEntry>();
  if (!isObject(sections)) return map;
  for (const section of Object.values(sections)) {
    if (!isObject(section)) continue;
    for (const [key, value] of Object.entries(section)) {
      if (value === null || isCategory(value)) map.set(key, value);
    }
  }
  return map;
}

export interface TitleRule {
  category: AppCategory;
  pattern: RegExp;
}

/** The browser title rules in the order they are tried; a pattern that does not compile is left out. */
export function compileTitleRules(rules: unknown): TitleRule[] {
  const compiled: TitleRule[] = [];
  if (!isObject(rules)) return compiled;
  for (const category of TITLE_RULE_ORDER) {
    const list = Object.hasOwn(rules, category) ? rules[category] : undefined;
    if (!Array.isArray(list)) continue;
    for (const source of list) {
      if (typeof source !== 'string' || source === '') continue;
      try {
        compiled.push({ category, pattern: new RegExp(source, 'i') });
      } catch {
        // a broken pattern in the data file matches nothing
      }
    }
  }
  return compiled;
}

const MAPS: Readonly<Record<CategoryPlatform, Map<string, CategoryEntry>>> = {
  macos: flattenSections((table as Record<string, unknown>).macos),
  windows: flattenSections((table as Record<string, unknown>).windows),
};
const TITLE_RULES = compileTitleRules((table as Record<string, unknown>).browser_title_rules);

/** A browser's category from its window title: the first rule found in it, else "other". */
export function categoryFromTitle(title: unknown): AppCategory {
  if (typeof title !== 'string' || title === '') return 'other';
  for (const rule of TITLE_RULES) if (rule.pattern.test(title)) return rule.category;
  return 'other';
}

/** The category of a table key (a bundle id, or a lower-case ".exe" name); browsers by their title. */
export function categoryForKey(platform: CategoryPlatform, key: unknown, title: unknown): AppCategory {
  if (typeof key !== 'string') return 'other';
  const map = MAPS[platform];
  if (!map.has(key)) return 'other';
  return map.get(key) ?? categoryFromTitle(title);
}

/** The Windows table's key of a process name: lower case, with ".exe". */
export function windowsKey(processName: string): string {
  return `${processName.toLowerCase()}.exe`;
}

/** What the category step gives a capture. */
export interface CategorisedApp {
  app: string;
  title: string;
  category: AppCategory;
  tone: ReturnType<ToneTable['toneFor']>;
}

/**
 * The category step of a macOS helper output: the application, its bundle id, the window title, the
 * category of the bundle id (a browser by that title) and the category's tone; null without a bundle id.
 */
export function deriveFromAxResult(
  output: AxHelperOutput | null | undefined,
  tones: Pick<ToneTable, 'toneFor'>,
): (CategorisedApp & { bundleId: string }) | null {
  if (!isObject(output)) return null;
  const bundleId = output.bundleId;
  if (typeof bundleId !== 'string' || bundleId === '') return null;
  const title = typeof output.windowTitle === 'string' ? output.windowTitle : '';
  const category = categoryForKey('macos', bundleId, title);
  return {
    app: typeof output.app === 'string' ? output.app : '',
    bundleId,
    title,
    category,
    tone: tones.toneFor(category),
  };
}

/** The category step of a Windows foreground window: its process name (without ".exe") and title. */
export function deriveFromWindowsProcess(
  processName: string,
  title: string,
  tones: Pick<ToneTable, 'toneFor'>,
): CategorisedApp {
  const category = categoryForKey('windows', windowsKey(processName), title);
  return { app: processName, title, category, tone: tones.toneFor(category) };
}
