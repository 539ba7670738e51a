// The card that leads to the help page.
import { useNavigate } from 'react-router';
import { HELP_PATH } from '../../paths';
import { logoUrl } from '../../utils/assets';

/**
 * Navigation goes through the router's hook, so the card has to be rendered inside a router:
 * useNavigate throws outside one. A click changes the route within the running page instead of
 * loading a new document, so state held above the routes survives.
 */
export function HelpCard() {
  const navigate = useNavigate();
  return (
    <section className="flex shrink-0 items-center justify-between gap-4 rounded-2xl border border-gray-100 bg-gradient-to-br from-gray-50 to-white p-5 shadow-xs min-[900px]:w-60 min-[900px]:flex-col min-[900px]:items-start">
      <img src={logoUrl} alt="Tavlo" className="size-12 rounded-xl" draggable={false} />
      <button
        type="button"
        onClick={() => navigate(HELP_PATH)}
        className="rounded-full bg-gray-900 px-4 py-2 text-sm font-medium text-nowrap text-white hover:bg-gray-700"
      >
        Learn how to use Tavlo
      </button>
    </section>
  );
}
