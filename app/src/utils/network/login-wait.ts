/**
 * On the login screen the work the login itself does not need (the service worker, the launch
 * hooks, the write queue, the page table, the dialogs' code: dozens of files) waits for the
 * sign-in's home to have its first answers, or, while nobody signs in, for a while after the user
 * started on the form. On a slow network a browser fetches only a few files at a time from one
 * server: started beside the sign-in, those files held the login request and then the home's reads
 * behind them.
 */
import { afterFirstScreenShown } from '@/platform/after-paint';
import { signingIn } from './account';
import { homeReadsOver } from './early';

/** How long after its start the login's held work waits at most while nobody signs in. */
export const LOGIN_HOLD_MS = 15000;
const LOOK_EVERY_MS = 250;

/** Runs `run` once, when the sign-in's home has its first answers, or `holdMs` from now with no sign-in under way. */
export function afterSignInSettles(run: () => void, holdMs = LOGIN_HOLD_MS): void {
  const until = Date.now() + holdMs;
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const look = () => {
    const reads = homeReadsOver();
    if (reads) return void reads.then(() => afterFirstScreenShown(once));
    if (!signingIn() && Date.now() >= until) return once();
    setTimeout(look, LOOK_EVERY_MS);
  };
  look();
}
