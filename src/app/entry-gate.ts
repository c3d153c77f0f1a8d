/**
 * Screens drawn ahead of the login. While the agent types, the tabs and the catalogue are drawn
 * behind the login screen (see start-up.ts), so that "Entrar" only has to show them; until the
 * login has succeeded their screens must not start anything of their own (no request has a token
 * yet), so each moment of their lifecycle waits here and runs, in its order, once the agent is in.
 */
let held: Array<() => void> | undefined;

/** From now on, screens' lifecycle moments wait for `releaseScreens`. */
export function holdScreens(): void {
  held ??= [];
}

/** The agent is in: every moment held runs now, in the order it came, and later ones run at once. */
export function releaseScreens(): void {
  const waiting = held;
  held = undefined;
  for (const run of waiting ?? []) run();
}

/** Runs a screen's lifecycle moment now, or once the agent is in when screens are held. */
export function whenEntered(run: () => void): void {
  if (held) held.push(run);
  else run();
}
