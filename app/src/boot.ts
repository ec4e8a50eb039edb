/**
 * The page's first script. With nobody remembered here the launch opens on sign-in: its logo is
 * drawn first and the app's script (main.ts, fetched meanwhile: vite.config.ts) runs after that
 * paint rather than holding it. A launch of the person remembered here starts the app at once.
 */
import { showSignInSplash } from './app/signInSplash';

void showSignInSplash(document, '/logo.svg').then(() => import('./main'));
