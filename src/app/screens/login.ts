// The login screen's form: the remembered identifiers and the wiring. The sign-in itself is in
// ./login-ops.ts.
import { LOGIN_MSG } from '../messages';
import { pageOp, type PageObject } from './page-ops';
import { screenEnv, type ScreenEnv } from './env';

import type { EmployeeMap, LoginData } from './login-ops';

export type { EmployeeMap, LoginData };

export const MSG = LOGIN_MSG;

/** The remembered identifiers the form starts with. */
export function rememberedLogin(env: ScreenEnv = screenEnv()): { taxnum: string; username: string } {
  return { taxnum: env.store.get('login_taxnum') ?? '', username: env.store.get('login_username') ?? '' };
}

/** Adds the login page's operations and wires its form. */
export function installLoginPage(page: PageObject, marker: Element): void {
  const root = marker.closest('.page-login') as HTMLElement;
  const form = root.querySelector<HTMLFormElement>('#login-form')!;
  const field = (id: string) => root.querySelector<HTMLInputElement>(id)!;

  page.init = () => {};
  page.selectEmployee = (employees: EmployeeMap, loginData: LoginData) =>
    screenEnv().exec('main/page_selectemployee', employees, loginData);

  const progress = { busy: false };
  // The sign-in's code loads with the first press (or with the screens' code once the form shows).
  page.login = async () => (await import('./login-ops')).signIn(page, root, progress);

  field('#login-taxnum').addEventListener('input', (ev) =>
    (ev.target as HTMLInputElement).setCustomValidity(''),
  );
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void pageOp(page, 'login')?.();
  });
}
