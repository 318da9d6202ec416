/*
 * Drives the archive request and the account deletion from the account forms themselves: each test
 * builds a form, clicks its button, answers the last request by hand and then looks at the alerts
 * and the button. The fake platform keeps the requests and alerts, and a new one is made before
 * each test. Since a reply is handled asynchronously, settle has to run between the answer and the
 * expectations.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ARCHIVE_PATH, ARCHIVE_READY, TEXT } from "../../protocol/texts";
import { createFakePlatform, type FakePlatform } from "../platform/fakes";
import { accountSettingsBody, deactivateAccountBody } from "./account-settings";
import { closeFixed } from "./overlay-boxes";
import { DELETE_TIMED_OUT, DELETED } from "./own-data-settings";
import { createScreen, type Screen } from "./screen";
import { signOut } from "./sign-out";

// Vitest hoists these calls above the imports, so the modules under test get the mocks too. Each
// factory replaces the whole module: an export it doesn't list is not there for them.
vi.mock("./overlay-boxes", () => ({ showFixed: vi.fn(), closeFixed: vi.fn() }));
vi.mock("./sign-out", () => ({ signOut: vi.fn(), signOutExpired: vi.fn() }));

let platform: FakePlatform;
let screen: Screen;

beforeEach(() => {
  // The mocks live as long as the file, so without this the sign-out of the successful deletion
  // would still be counted where signOut must not have been called.
  vi.clearAllMocks();
  document.body.replaceChildren();
  platform = createFakePlatform({ query: "?sess=abcdefghij12345678" });
  screen = createScreen(platform, "home");
  screen.pLocation = 0;
});

/**
 * Each turn lets the promise callbacks already queued run, and five turns cover a short chain of
 * them. Nothing that waits on a timer is reached.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The cast hides a miss: with a wrong cell id the result is null, and the test fails only where it
 * first uses the button.
 */
function button(body: HTMLElement, cellId: string): HTMLButtonElement {
  document.body.append(body);
  return body.querySelector(`#${cellId} button`) as HTMLButtonElement;
}

describe("Download my data", () => {
  it("asks for the archive and shows what the server says while it is made", async () => {
    const download = button(
      accountSettingsBody(screen, { changePassword: 8, deactivate: 13 }),
      "dataSub",
    );
    expect(download.textContent).toBe("Download my data");
    download.click();
    expect(download.disabled).toBe(true);
    const request = platform.http.last();
    // The archive command has no fields of its own, so its number is all that is sent.
    expect(request.fields).toEqual([["dir", "50"]]);
    request.reply("We are making the archive of your data.");
    await settle();
    expect(platform.dialogs.alerts).toEqual(["We are making the archive of your data."]);
    // The button is restored before the reply is looked at, because the same button must be
    // pressed again later to fetch the finished archive.
    expect(download.disabled).toBe(false);
  });

  it("downloads the archive from its address once it is ready", async () => {
    const clicked: string[] = [];
    // The link is made inside the reply handler and never joins the document, so only a spy on the
    // prototype can see it. A plain function is needed for `this` to be the link, and the download
    // button, not being an anchor, still clicks normally.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.getAttribute("href") ?? "");
    });
    button(accountSettingsBody(screen, { changePassword: 8, deactivate: 13 }), "dataSub").click();
    platform.http.last().reply(ARCHIVE_READY);
    await settle();
    expect(clicked).toEqual([ARCHIVE_PATH]);
    expect(platform.dialogs.alerts).toEqual([]);
  });
});

describe("Delete my account", () => {
  // The inputs are taken by position, password first and confirmation second, which is also the
  // order in which deleteAccount reads its rows.
  function fillDelete(password: string, words: string): HTMLButtonElement {
    const submit = button(deactivateAccountBody(screen), "delSub");
    const fields = submit.closest(".accountForm")?.querySelectorAll("input") ?? [];
    (fields[0] as HTMLInputElement).value = password;
    (fields[1] as HTMLInputElement).value = words;
    return submit;
  }

  it("sends the password and the typed confirmation; success signs out", async () => {
    fillDelete("secret", "delete my account").click();
    const request = platform.http.last();
    expect(request.fields).toEqual([
      ["q", "secret"],
      ["words", "delete my account"],
      ["dir", "51"],
    ]);
    request.reply(TEXT.success);
    await settle();
    expect(platform.dialogs.alerts).toEqual([DELETED]);
    expect(signOut).toHaveBeenCalledWith(screen, 0);
    expect(closeFixed).toHaveBeenCalled();
  });

  it.each([
    [
      "a refusal is shown as the server says it",
      (r: { reply(b: string): void }) => r.reply("To delete your account, type it."),
      "To delete your account, type it.",
    ],
    [
      "a failure says that nothing was deleted",
      (r: { fail(): void }) => r.fail(),
      DELETE_TIMED_OUT,
    ],
  ])("%s, and the form stays", async (_case, answer, alert) => {
    // The wrong confirmation is sent all the same: the client doesn't compare the words, and the
    // refusal comes from the reply.
    const submit = fillDelete("secret", "no");
    submit.click();
    // The two rows' callbacks take different parameter types, and `never` is what satisfies both.
    answer(platform.http.last() as never);
    await settle();
    expect(platform.dialogs.alerts).toEqual([alert]);
    expect(signOut).not.toHaveBeenCalled();
    expect(submit.disabled).toBe(false);
  });
});
