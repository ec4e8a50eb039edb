/**
 * The page's first script. With nobody remembered here the launch opens on sign-in: its logo is
 * drawn first and the app's script (main.ts, fetched meanwhile: vite.config.ts) runs after that
 * paint rather than holding it, the framework's chunk in one task and the app's own in the next.
 * A launch of the person remembered here starts the app at once.
 */
import { showSignInSplash } from './app/signInSplash';

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

void showSignInSplash(document, '/logo.svg').then((drawn) =>
  drawn ? import('./framework').then(nextTask).then(() => import('./main')) : import('./main'),
);
