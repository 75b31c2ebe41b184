/*
 * Checks the login page's phase function as plain data, with no view model, SDK or clock. One
 * table feeds a phase and an event to the transition and compares the whole resulting phase,
 * another lists events that must be refused, and the last reads the two display flags off a phase.
 * The phases are literal values, so the rows share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isLoggingIn,
  type LoginEvent,
  type LoginPhase,
  type LoginScreen,
  loginTransition,
  OPENING_PHASE,
  showsAuthView,
} from './login_phase';

/**
 * The set-up counts as ended unless a row says otherwise, so a false second argument marks a phase
 * in which the set-up still runs.
 */
const at = (screen: LoginScreen, setUpEnded = true): LoginPhase => ({ setUpEnded, screen });

describe('loginTransition', () => {
  // The two parts of a phase move independently: asking for the authorization screen during the
  // set-up gives auth with setUpEnded still false, and ending the set-up keeps the screen.
  it.each([
    { from: at('form', false), event: 'setUpEnded', to: at('form') },
    { from: at('auth', false), event: 'setUpEnded', to: at('auth') },
    { from: at('loggedIn', false), event: 'setUpEnded', to: at('loggedIn') },
    { from: at('form', false), event: 'authRequested', to: at('auth', false) },
    { from: at('form'), event: 'authRequested', to: at('auth') },
    { from: at('auth'), event: 'onePassAsked', to: at('authAwaitingAnswer') },
    { from: at('authAwaitingAnswer'), event: 'onePassAnswered', to: at('auth') },
    { from: at('auth'), event: 'authLeft', to: at('form') },
    { from: at('authAwaitingAnswer'), event: 'authLeft', to: at('form') },
    { from: at('auth'), event: 'serviceLoginStarted', to: at('loggingIn') },
    { from: at('loggingIn'), event: 'serviceLoginEnded', to: at('form') },
    { from: at('loggingIn'), event: 'loggedIn', to: at('loggedIn') },
    { from: at('form'), event: 'loggedIn', to: at('loggedIn') },
  ] satisfies Array<{ from: LoginPhase; event: LoginEvent; to: LoginPhase }>)(
    '$from.screen (set up: $from.setUpEnded) --$event--> $to.screen',
    ({ from, event, to }) => {
      expect(loginTransition(from, event)).toEqual(to);
    },
  );

  // Refusal is undefined, not an equal phase, so a late or repeated event can be told from a real
  // change. A second setUpEnded is refused too.
  it.each([
    { from: at('form'), event: 'setUpEnded' },
    { from: at('form'), event: 'onePassAsked' },
    { from: at('form'), event: 'onePassAnswered' },
    { from: at('form'), event: 'authLeft' },
    { from: at('form'), event: 'serviceLoginEnded' },
    { from: at('auth'), event: 'onePassAnswered' },
    { from: at('loggingIn'), event: 'authRequested' },
    { from: at('loggedIn'), event: 'authRequested' },
    { from: at('loggedIn'), event: 'serviceLoginStarted' },
    { from: at('loggedIn'), event: 'serviceLoginEnded' },
    { from: at('loggedIn'), event: 'loggedIn' },
  ] satisfies Array<{ from: LoginPhase; event: LoginEvent }>)(
    '$event changes nothing in $from.screen',
    ({ from, event }) => {
      expect(loginTransition(from, event)).toBeUndefined();
    },
  );

  // A finished login still counts as logging in, which keeps the plain background while the page
  // closes.
  it.each([
    { phase: OPENING_PHASE, auth: false, loggingIn: false },
    { phase: at('auth'), auth: true, loggingIn: false },
    { phase: at('authAwaitingAnswer'), auth: true, loggingIn: false },
    { phase: at('loggingIn'), auth: false, loggingIn: true },
    { phase: at('loggedIn'), auth: false, loggingIn: true },
  ] satisfies Array<{ phase: LoginPhase; auth: boolean; loggingIn: boolean }>)(
    '$phase.screen: authViewShown $auth, isLoggingIn $loggingIn',
    ({ phase, auth, loggingIn }) => {
      expect([showsAuthView(phase), isLoggingIn(phase)]).toEqual([auth, loggingIn]);
    },
  );
});
