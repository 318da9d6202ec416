/*
 * Sends commands through a fake platform and checks both halves of the channel: the form post that
 * goes out, and which of the two handlers gets the outcome. Each case starts from a fresh
 * platform, reads the request it recorded, then replies to it or fails it by hand. Handlers run in
 * promise callbacks, so the cases that answer a request wait for settle before they look at them.
 */
import { describe, expect, it, vi } from "vitest";
import {
  COMMAND_CODES,
  COMMANDS,
  type CommandCode,
  type CommandFields,
  REPLAY_SIGN_IN_TIMEOUT_MS,
} from "../../protocol/commands";
import { createFakePlatform } from "../platform/fakes";
import { settle } from "../screens/testing";
import { HttpStatusError, sendCommand } from "./channel";

/**
 * Commands not listed here are expected to use 30000 ms.
 */
const LONG_TIMEOUTS: Partial<Record<CommandCode, number>> = {
  8: 120000,
  9: 120000,
  10: 3600000,
  20: 45000,
};

/**
 * Leaves out dir, which callers don't supply: the encoder fills it with the command's own code, as
 * the first test expects.
 */
function fieldsOf(code: CommandCode): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of COMMANDS[code].fields) if (name !== "dir") values[name] = `${name} value`;
  return values;
}

function send(code: CommandCode, fields = fieldsOf(code), options = {}) {
  const platform = createFakePlatform();
  const onReply = vi.fn();
  const onFailure = vi.fn();
  sendCommand(
    platform,
    code,
    fields as CommandFields<typeof code>,
    { onReply, onFailure },
    options,
  );
  // The request can be read at once because sendCommand posts before it returns; only the handlers
  // come later.
  return { platform, request: platform.http.last(), onReply, onFailure };
}

describe("every command", () => {
  it.each(COMMAND_CODES)(
    "command %i posts its fields in order to its endpoint with its time-out",
    (code) => {
      const { request } = send(code);
      expect(request.method).toBe("POST");
      expect(request.path).toBe(code === 29 ? "/php/signOut.php" : "/php/session.php");
      // The order is compared as well as the values, so reordering a command's field list changes
      // what is expected here too.
      expect(request.fields).toEqual(
        COMMANDS[code].fields.map((name) => [
          name,
          name === "dir" ? String(code) : `${name} value`,
        ]),
      );
      expect(request.timeoutMs).toBe(LONG_TIMEOUTS[code] ?? 30000);
    },
  );

  it("the replayed sign-in waits 20000 ms", () => {
    const { request } = send(16, fieldsOf(16), { timeoutMs: REPLAY_SIGN_IN_TIMEOUT_MS });
    expect(request.timeoutMs).toBe(20000);
  });

  it("a value the client does not have yet is sent as an empty field", () => {
    // latX and longY are left out on purpose; they must still appear in the body, with empty
    // values.
    const { request } = send(9, {
      names: "",
      namesId: "",
      place: "Cafe",
      placeId: "",
      comment: "",
      image: "",
    });
    expect(request.fields.filter(([name]) => name === "latX" || name === "longY")).toEqual([
      ["latX", ""],
      ["longY", ""],
    ]);
  });

  it("the body is form-encoded as UTF-8 with spaces as +", () => {
    const { request } = send(13, { person: "pe1", reason: "rude & loud café" });
    // The ampersand inside the reason becomes %26 so that it can't start a new field, and é
    // becomes its two UTF-8 bytes, C3 and A9.
    expect(request.body).toBe("person=pe1&reason=rude+%26+loud+caf%C3%A9&dir=13");
  });
});

describe("reply dispatch", () => {
  // Covers both ends of the success range, 200 and 299, plus 304, the one status outside it that
  // counts as success.
  it.each([200, 201, 204, 299, 304])(
    "status %i hands the body to the reply handler",
    async (status) => {
      const { request, onReply, onFailure } = send(31);
      request.reply("Your session has expired.", status);
      await settle();
      expect(onReply).toHaveBeenCalledExactlyOnceWith("Your session has expired.");
      expect(onFailure).not.toHaveBeenCalled();
    },
  );

  // 199 and 300 sit just outside the range, and 301 shows that 304 is a single exception, not a
  // sign that redirects pass.
  it.each([199, 300, 301, 400, 404, 500, 503])(
    "status %i is a failure and the body is not read",
    async (status) => {
      const { request, onReply, onFailure } = send(31);
      request.reply("success", status);
      await settle();
      expect(onReply).not.toHaveBeenCalled();
      expect(onFailure).toHaveBeenCalledOnce();
      expect(onFailure.mock.calls[0][0]).toBeInstanceOf(HttpStatusError);
    },
  );

  it("a time-out or network failure goes to the failure handler", async () => {
    const { request, onReply, onFailure } = send(5);
    const error = new DOMException("timed out", "TimeoutError");
    request.fail(error);
    await settle();
    expect(onReply).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(error);
  });

  it("sending returns before any handler runs", () => {
    const platform = createFakePlatform();
    // Even with an answer ready at once, the reply passes through a promise, so callers can finish
    // their own set-up before a handler runs.
    platform.http.autoReply = () => ({ status: 200, body: "x" });
    const onReply = vi.fn();
    sendCommand(platform, 22, {}, { onReply, onFailure: vi.fn() });
    expect(onReply).not.toHaveBeenCalled();
  });
});
