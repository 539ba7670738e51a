// The first-run flow on "/onboarding". Its steps are being built; the frame shows where it starts meanwhile.
import { PageHeader } from '../PageHeader';

export interface OnboardingProps {
  /** 0 (the sign-in step) without a session, 1 with one; read once at mount. */
  startStep?: 0 | 1;
}

export function Onboarding({ startStep = 0 }: OnboardingProps) {
  return (
    <div className="flex h-screen flex-col items-center justify-center gap-2 px-10">
      <PageHeader
        title="Welcome to Tavlo"
        subtitle={startStep === 0 ? 'Sign in to get started.' : 'Let’s set up Tavlo.'}
      />
    </div>
  );
}
