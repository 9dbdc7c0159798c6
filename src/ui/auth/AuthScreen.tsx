import { M3AuthView } from './M3AuthView';

/** The screen shown while nobody is signed in. */
export function AuthScreen() {
  return <M3AuthView />;
}
