// The sample messages as they would look where they are written: a work messenger, a mail window and a
// chat bubble, each given the text of one tone.
import { ChatBubbleLeftRightIcon } from '@heroicons/react/24/solid';

/**
 * Built of spans alone, as are the other previews, because spans are valid even inside a button,
 * where a div or p is not. A tone without a work sample arrives as an empty text and leaves only
 * the name beside the avatar. The avatar's letter is hidden from screen readers since the name
 * follows it, and the `sample` mark wraps the message alone, without the sender.
 */
export function WorkMessagePreview({ text }: { text: string }) {
  return (
    <span className="flex flex-col gap-2.5">
      <span className="flex items-center gap-1.5 border-b border-gray-100 pb-2">
        <span className="flex size-5 items-center justify-center rounded-md bg-purple-600 text-white">
          <ChatBubbleLeftRightIcon aria-hidden="true" className="size-3" />
        </span>
        <span className="text-xs font-semibold text-gray-700">Team Chat</span>
      </span>
      <span className="flex items-start gap-2">
        <span
          aria-hidden="true"
          className="flex size-7 shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-orange-300 to-rose-400 text-xs font-semibold text-white"
        >
          S
        </span>
        <span className="flex min-w-0 flex-col">
          <span className="text-xs font-semibold text-gray-900">Sarah</span>
          <span data-testid="sample" className="text-xs text-gray-700">
            {text}
          </span>
        </span>
      </span>
    </span>
  );
}

/**
 * Each paragraph becomes a span displayed as a block, so the formal mail shows three spaced lines
 * and the casual one a single run of text. Index keys hold as long as a tone's paragraphs keep
 * their order. An empty list still draws the window dots and the recipient.
 */
export function EmailPreview({ paragraphs }: { paragraphs: readonly string[] }) {
  return (
    <span className="flex flex-col gap-2">
      <span className="flex gap-1" aria-hidden="true">
        <span className="size-2 rounded-full bg-red-400" />
        <span className="size-2 rounded-full bg-yellow-400" />
        <span className="size-2 rounded-full bg-green-400" />
      </span>
      <span className="border-b border-gray-100 pb-1.5 text-xs text-gray-500">
        To: <span className="font-medium text-gray-800">Michael Chen</span>
      </span>
      <span data-testid="sample" className="flex flex-col gap-1.5 text-xs text-gray-700">
        {paragraphs.map((paragraph, index) => (
          <span key={index} className="block">
            {paragraph}
          </span>
        ))}
      </span>
    </span>
  );
}

/**
 * The bubble sits at the right edge as a sent message does, and its 90% limit makes a long text
 * wrap before it fills the card.
 */
export function ChatBubblePreview({ text }: { text: string }) {
  return (
    <span className="flex justify-end">
      <span
        data-testid="sample"
        className="max-w-[90%] rounded-2xl rounded-br-md bg-blue-600 px-3.5 py-2 text-sm text-white shadow-sm"
      >
        {text}
      </span>
    </span>
  );
}
