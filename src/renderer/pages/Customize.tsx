// The "/customize" route: the tone of each kind of message, one tone picker per tab. The page reads the
// stored tone map at mount and writes the whole map it holds after every pick, without waiting for the
// answer (one write at a time, each with the newest map). A pick made before the stored map has arrived is
// kept when it arrives, and the map is written again with both. When the newest write is refused or fails,
// the page shows the tones that are stored again.
import { Tab, TabGroup, TabList, TabPanel, TabPanels } from '@headlessui/react';
import { useRef, useState, type ComponentType } from 'react';
import type { AppCategory, Tone, ToneMap } from '../../shared/types';
import { useBridge, useBridgeRead } from '../bridge';
import { PageHeader } from '../components/PageHeader';
import { CasualStyleStep, EmailStyleStep, WorkStyleStep, type TonePickerProps } from '../components/tones';
import { useLatestWriter } from '../hooks/useLatestWriter';

type Tones = Partial<Record<AppCategory, Tone>>;

const TABS: readonly { label: string; category: AppCategory; Picker: ComponentType<TonePickerProps> }[] = [
  { label: 'Work messages', category: 'work', Picker: WorkStyleStep },
  { label: 'Email', category: 'email', Picker: EmailStyleStep },
  { label: 'Casual messages', category: 'personal', Picker: CasualStyleStep },
];

const INITIAL: Tones = { work: undefined, email: undefined, personal: undefined };

export function Customize() {
  const api = useBridge();
  const [tab, setTab] = useState(0);
  const [tones, setTones] = useState<Tones>(INITIAL);
  const tonesRef = useRef<Tones>(INITIAL);
  const picked = useRef<Tones>({});
  // The map the main process is known to hold: nothing until the read answers, then each stored write.
  const stored = useRef<Tones>(INITIAL);

  const show = (next: Tones) => {
    tonesRef.current = next;
    setTones(next);
  };

  const write = useLatestWriter<Tones>((map) => api.tonesUpdate(map as Partial<ToneMap>), {
    saved: (map) => {
      stored.current = map;
    },
    failed: () => {
      picked.current = {};
      show(stored.current);
    },
  });

  useBridgeRead((bridge) => bridge.tonesGet(), {
    onAnswer: (answer) => {
      stored.current = { ...INITIAL, ...answer.tones };
      show({ ...tonesRef.current, ...answer.tones, ...picked.current });
      // The picks made meanwhile were written without the stored tones of the other categories.
      if (Object.keys(picked.current).length > 0) write(tonesRef.current);
    },
  });

  const pick = (category: AppCategory, tone: Tone) => {
    picked.current = { ...picked.current, [category]: tone };
    show({ ...tonesRef.current, [category]: tone });
    write(tonesRef.current);
  };

  return (
    // A narrower margin in the smallest window leaves the three tone cards room for their texts.
    <div className="mx-auto flex max-w-4xl flex-col gap-6 px-6 py-12 md:px-10">
      <PageHeader
        title="Personal Persona"
        subtitle="Your voice is unique. The AI mirrors your vocabulary and specific writing style to ensure every word sounds authentically yours."
      />
      <TabGroup selectedIndex={tab} onChange={setTab} className="flex flex-col gap-6">
        <TabList aria-label="Kinds of message" className="flex gap-1 border-b border-gray-100">
          {TABS.map((entry) => (
            <Tab
              key={entry.category}
              className="-mb-px border-b-2 border-transparent px-4 py-2 text-sm font-medium text-gray-500 transition-colors hover:text-gray-800 data-selected:border-gray-900 data-selected:text-gray-900"
            >
              {entry.label}
            </Tab>
          ))}
        </TabList>
        <TabPanels>
          {TABS.map((entry) => (
            <TabPanel key={entry.category}>
              <entry.Picker
                variant="dashboard"
                value={tones[entry.category] ?? null}
                onChange={(tone) => pick(entry.category, tone)}
              />
            </TabPanel>
          ))}
        </TabPanels>
      </TabGroup>
    </div>
  );
}
