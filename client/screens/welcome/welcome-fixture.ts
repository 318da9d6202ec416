// A welcome screen on the platform fakes, for the screen's tests.

import { createScreen } from "../../core/screen";
import { createFakePlatform, type FakePlatform } from "../../platform/fakes";
import { buildWelcome, rowField, type WelcomeScreen } from "./layout";

export interface WelcomeFixture {
  platform: FakePlatform;
  welcome: WelcomeScreen;
}

export function setUpWelcome(platform: FakePlatform = createFakePlatform()): WelcomeFixture {
  document.body.replaceChildren();
  const welcome = buildWelcome(createScreen(platform, "welcome"));
  document.body.append(welcome.root);
  return { platform, welcome };
}

/** Types into the form's rows: row number to text. */
export function fill(form: HTMLFormElement, values: Record<number, string>): void {
  for (const [n, value] of Object.entries(values)) rowField(form, Number(n)).value = value;
}

export function button(form: HTMLFormElement, n: number): HTMLButtonElement {
  return rowField<HTMLButtonElement>(form, n);
}

/** Lets the replies and the credential store's promises run their handlers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function createAccountButtons(welcome: WelcomeScreen): HTMLButtonElement[] {
  return [...welcome.signUpPanel.querySelectorAll<HTMLButtonElement>("button.createAccount")];
}
