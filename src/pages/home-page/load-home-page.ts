import type { Type } from '@angular/core';

/** The home screen's code, loaded when a login is had, so that the login screen starts without it. */
export function loadHomePage(): Promise<Type<unknown>> {
  return import('./home-page').then((m) => m.HomePage);
}
