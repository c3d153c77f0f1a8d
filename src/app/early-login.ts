/**
 * The login screen is part of the page itself: the build draws it into index.html, so it is on view
 * and takes key strokes before any script has arrived, and the app takes those same elements over
 * when its scripts have run (Vue's hydration). Whatever the agent did before that is kept: what was
 * typed stays in the fields, and an "Entrar" tapped early is held until the app can send the login.
 */

let held = false;
let takenOver = false;
let used = false;

/**
 * From the page's first script on: the form never goes anywhere by itself, the app sends the login;
 * and whether the agent has begun to use the login is noted.
 */
export function holdEarlySubmit(): void {
  const note = () => (used = true);
  for (const name of ['pointerdown', 'keydown', 'input'] as const)
    document.addEventListener(name, note, true);
  document.addEventListener(
    'submit',
    (event) => {
      // Left alone, the browser would send the fields to an address of the form's own, which the
      // page's policy refuses anyway; the app's own handler sends the login once it has taken over.
      event.preventDefault();
      if (!takenOver) held = true;
    },
    true,
  );
}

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
  takenOver = true;
  const early = held;
  held = false;
  return early;
}

/** Whether the agent had touched or typed on the login before the app took it over. */
export function usedEarly(): boolean {
  return used;
}
