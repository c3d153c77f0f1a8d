/**
 * The login screen is part of the page itself: the build draws it into index.html, so it is on view
 * and takes key strokes before any script has arrived, and the app takes those same elements over
 * when its scripts have run (Vue's hydration). Whatever the agent did before that is kept: what was
 * typed stays in the fields, and an "Entrar" tapped early is held until the app can send the login.
 */

/** What the page's first script (src/hold-login.js) keeps from before the app has started. */
interface EarlyLogin {
  /** "Entrar" was tapped before the app took the login over. */
  held: boolean;
  /** The agent touched or typed on the login. */
  used: boolean;
  takenOver: boolean;
}

declare global {
  interface Window {
    __earlyLogin?: EarlyLogin;
  }
}

/** The dev server's page has neither the drawn login nor that script: nothing happened before. */
const early = (): EarlyLogin => (window.__earlyLogin ??= { held: false, used: false, takenOver: false });

/** What the first drawing's fields hold: typed, or ticked, before the app took them over. */
export interface TypedSoFar {
  username: string;
  password: string;
  save: boolean;
}

export function typedSoFar(root: ParentNode = document): TypedSoFar {
  const field = (selector: string) => root.querySelector<HTMLInputElement>(`form ${selector}`);
  return {
    username: field('input[name="username"]')?.value ?? '',
    password: field('input[name="password"]')?.value ?? '',
    save: field('input[type="checkbox"]')?.checked ?? false,
  };
}

/** The app has taken the form over: whether "Entrar" was tapped before it had. Asked once. */
export function takeOver(): boolean {
  const state = early();
  state.takenOver = true;
  const held = state.held;
  state.held = false;
  return held;
}

/** Whether the agent had touched or typed on the login before the app took it over. */
export function usedEarly(): boolean {
  return early().used;
}
