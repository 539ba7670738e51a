// The strips of application tiles above each picker: work tools, mail programs, messaging programs. They
// stand for the kinds of application a category covers; no real product's artwork is drawn.
import {
  AtSymbolIcon,
  CalendarDaysIcon,
  ChatBubbleLeftRightIcon,
  ChatBubbleOvalLeftEllipsisIcon,
  CodeBracketIcon,
  DocumentTextIcon,
  EnvelopeIcon,
  EnvelopeOpenIcon,
  FaceSmileIcon,
  HeartIcon,
  InboxIcon,
  PaperAirplaneIcon,
  PhoneIcon,
  UserGroupIcon,
} from '@heroicons/react/24/solid';
import type { ComponentType, SVGProps } from 'react';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * The colour is a whole Tailwind class name, because Tailwind generates CSS only for class names
 * it finds written out in the source; one pieced together at run time would have no style.
 */
interface Tile {
  icon: Icon;
  colour: string;
}

/**
 * Fans the tiles out around the middle of the row, 4 degrees per step: five tiles turn by -8, -4,
 * 0, 4 and 8 degrees, four by -6, -2, 2 and 6. A screen reader gets the row as one labelled image,
 * so the icons inside are hidden from it. Index keys suffice because the tile lists are constants.
 */
function Strip({ tiles, label }: { tiles: readonly Tile[]; label: string }) {
  return (
    <div role="img" aria-label={label} className="flex h-full items-center justify-center">
      {tiles.map(({ icon: Shown, colour }, index) => (
        <span
          key={index}
          className={`-ml-2 flex size-[46px] items-center justify-center rounded-[13px] text-white shadow-md ring-2 ring-white first:ml-0 ${colour}`}
          style={{ transform: `rotate(${(index - (tiles.length - 1) / 2) * 4}deg)` }}
        >
          <Shown aria-hidden="true" className="size-6" />
        </span>
      ))}
    </div>
  );
}

const WORK_TILES: readonly Tile[] = [
  { icon: ChatBubbleLeftRightIcon, colour: 'bg-purple-600' },
  { icon: UserGroupIcon, colour: 'bg-indigo-500' },
  { icon: DocumentTextIcon, colour: 'bg-gray-800' },
  { icon: CalendarDaysIcon, colour: 'bg-sky-500' },
  { icon: CodeBracketIcon, colour: 'bg-emerald-600' },
];

const EMAIL_TILES: readonly Tile[] = [
  { icon: EnvelopeIcon, colour: 'bg-blue-500' },
  { icon: InboxIcon, colour: 'bg-red-500' },
  { icon: AtSymbolIcon, colour: 'bg-sky-600' },
  { icon: EnvelopeOpenIcon, colour: 'bg-amber-500' },
];

const MESSAGING_TILES: readonly Tile[] = [
  { icon: ChatBubbleOvalLeftEllipsisIcon, colour: 'bg-green-500' },
  { icon: PaperAirplaneIcon, colour: 'bg-sky-500' },
  { icon: PhoneIcon, colour: 'bg-emerald-500' },
  { icon: FaceSmileIcon, colour: 'bg-indigo-500' },
  { icon: HeartIcon, colour: 'bg-pink-500' },
];

/** Each strip's width in pixels, for the headers that frame it. */
export const WORK_STRIP_WIDTH = 210;
/**
 * Four tiles of 46 pixels, with three overlaps of 8 (at a 16 pixel root font), take 160 pixels;
 * five take 198. Both widths leave 12 to spare for the turned corners, so another tile in a list
 * needs 38 more here.
 */
export const EMAIL_STRIP_WIDTH = 172;
export const MESSAGING_STRIP_WIDTH = 210;

export function WorkIcons() {
  return <Strip tiles={WORK_TILES} label="Work applications" />;
}

export function EmailIcons() {
  return <Strip tiles={EMAIL_TILES} label="Mail applications" />;
}

export function MessagingIcons() {
  return <Strip tiles={MESSAGING_TILES} label="Messaging applications" />;
}
