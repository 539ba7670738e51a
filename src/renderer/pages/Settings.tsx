// The "/settings" route. Its content is being built; the frame shows its heading meanwhile.
import { PageHeader } from '../components/PageHeader';

export function Settings() {
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-6 px-10 py-12">
      <PageHeader title="Settings" />
    </div>
  );
}
