import type { MyApp } from './my-app';

// The shell's reactive state, made at boot: its view (App.vue) draws it, and the login screen
// tells it of a login.
let instance: MyApp | undefined;

export function setShell(app: MyApp): void {
  instance = app;
}

export function shell(): MyApp | undefined {
  return instance;
}
