import { afterEach } from 'vitest';
import { takePageProblems } from './pageWatch';

// Every e2e file: a test fails on an uncaught error in any page it drove, or on a console line
// that gives away a typed weight or e-mail address.
afterEach(() => {
  const problems = takePageProblems();
  if (problems.length > 0) throw new Error(`The pages of this test:\n${problems.join('\n')}`);
});
