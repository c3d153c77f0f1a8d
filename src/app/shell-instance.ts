import type { MyApp } from './my-app';

// The shell's reactive instance, for the few screens that must tell it something (the login).
let instance: MyApp | undefined;

export function setShell(app: MyApp): void {
  instance = app;
}

export function shell(): MyApp | undefined {
  return instance;
}
