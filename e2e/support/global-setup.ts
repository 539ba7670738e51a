// Before any browser or whole-app test: the sign-in port must be free, or the run stops with one line.
import { signInPortProblem } from './sign-in-port';

export default async function checkSignInPort(): Promise<void> {
  const problem = await signInPortProblem();
  if (!problem) return;
  const stop = new Error(problem);
  // The line is the whole story; a stack into this file would only hide it.
  stop.stack = problem;
  throw stop;
}
