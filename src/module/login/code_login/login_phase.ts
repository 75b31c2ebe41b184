/**
 * Where the login page stands, and the one transition function between its phases. What the page draws follows
 * from the phase: a plain background while a login completes, nothing while the one-click set-up runs or the
 * host's authorization screen is up, otherwise the phone-and-code form.
 */

/** What is over the page's own form. */
export type LoginScreen =
  /** Nothing: the form (once the set-up has ended). */
  | 'form'
  /** The SDK's authorization screen was asked for; its one-pass login has answered, or was not asked yet. */
  | 'auth'
  /** The authorization screen is up and its one-pass login has not answered yet. */
  | 'authAwaitingAnswer'
  /** A one-click service login is in flight. */
  | 'loggingIn'
  /** A login succeeded: the page is closing. */
  | 'loggedIn';

export interface LoginPhase {
  /** The one-click set-up has ended (the SDK refused, the number could not be pre-fetched, the screen settings
   * were applied or failed, or 5 seconds passed). */
  readonly setUpEnded: boolean;
  readonly screen: LoginScreen;
}

/** What happened; the only way the phase changes (see `loginTransition`). */
export type LoginEvent =
  /** The one-click set-up ended. */
  | 'setUpEnded'
  /** A one-click login began: the authorization screen is asked for. */
  | 'authRequested'
  /** The one-pass login was asked of the SDK. */
  | 'onePassAsked'
  /** The one-pass login answered (a refusal keeps the screen as shown: the page leaves when shown again). */
  | 'onePassAnswered'
  /** The authorization screen was left for the form (the user chose it, or no screen came up). */
  | 'authLeft'
  /** The one-click service login was sent. */
  | 'serviceLoginStarted'
  /** The one-click service login ended, either way. */
  | 'serviceLoginEnded'
  /** A service login (either way) gave a token: the page closes with {"is_login": true}. */
  | 'loggedIn';

/** The phase of a page just opened: the set-up runs, nothing is drawn. */
export const OPENING_PHASE: LoginPhase = { setUpEnded: false, screen: 'form' };

/**
 * The phase after `event` in `phase`; undefined when the event does not apply there (it changes nothing). Once
 * logged in, only the set-up can still end. The screen table:
 *   form / auth / authAwaitingAnswer --authRequested--> auth
 *   auth               --onePassAsked--> authAwaitingAnswer
 *   authAwaitingAnswer --onePassAnswered--> auth
 *   auth / authAwaitingAnswer --authLeft--> form
 *   any but loggedIn   --serviceLoginStarted--> loggingIn
 *   loggingIn          --serviceLoginEnded--> form
 *   any                --loggedIn--> loggedIn
 *   any                --setUpEnded--> the same screen with the set-up ended (once)
 */
export function loginTransition(phase: LoginPhase, event: LoginEvent): LoginPhase | undefined {
  const { setUpEnded, screen } = phase;
  if (event === 'setUpEnded') return setUpEnded ? undefined : { setUpEnded: true, screen };
  if (screen === 'loggedIn') return undefined;
  const to = (next: LoginScreen): LoginPhase => ({ setUpEnded, screen: next });
  switch (event) {
    case 'authRequested':
      return screen === 'loggingIn' ? undefined : to('auth');
    case 'onePassAsked':
      return screen === 'auth' ? to('authAwaitingAnswer') : undefined;
    case 'onePassAnswered':
      return screen === 'authAwaitingAnswer' ? to('auth') : undefined;
    case 'authLeft':
      return screen === 'auth' || screen === 'authAwaitingAnswer' ? to('form') : undefined;
    case 'serviceLoginStarted':
      return to('loggingIn');
    case 'serviceLoginEnded':
      return screen === 'loggingIn' ? to('form') : undefined;
    case 'loggedIn':
      return to('loggedIn');
  }
}

/** The authorization screen is asked for or up (`authViewShown`). */
export function showsAuthView(phase: LoginPhase): boolean {
  return phase.screen === 'auth' || phase.screen === 'authAwaitingAnswer';
}

/** A one-click service login is in flight, or a login succeeded (`isLoggingIn`): the page draws its background. */
export function isLoggingIn(phase: LoginPhase): boolean {
  return phase.screen === 'loggingIn' || phase.screen === 'loggedIn';
}
