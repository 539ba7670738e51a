// Stand-ins for the dashboard's content pages in frame tests: each shows its name and logs its mounts, so
// routes and remounts can be seen without the pages' own reads. The home stand-in also reads the statistics
// once per mount, the way the real page does.
import { useEffect, useState } from 'react';
import { useBridge } from '../../../src/renderer/bridge';
import { useMountedRef } from '../../../src/renderer/hooks/useMountedRef';

export const pageLog: string[] = [];

export function probePage(name: string) {
  return function ProbePage() {
    useEffect(() => {
      pageLog.push(`mount ${name}`);
      return () => {
        pageLog.push(`unmount ${name}`);
      };
    }, []);
    return <h1>{`${name} page`}</h1>;
  };
}

export function HomeProbe() {
  const api = useBridge();
  const mounted = useMountedRef();
  const [words, setWords] = useState<number | null>(null);
  useEffect(() => {
    pageLog.push('mount Home');
    api.statsGet().then(
      (stats) => {
        if (mounted.current) setWords(stats.totalWords);
      },
      () => undefined,
    );
    return () => {
      pageLog.push('unmount Home');
    };
  }, [api, mounted]);
  return (
    <>
      <h1>Home page</h1>
      <p data-testid="words">{words === null ? 'no statistics' : `${words} words`}</p>
    </>
  );
}

export function OnboardingProbe({ startStep = 0 }: { startStep?: number }) {
  return <h1>{`Onboarding from step ${startStep}`}</h1>;
}
