// The row types of the message table hold on both sides: what the compiler
// refuses here is a renamed channel or a payload of the wrong type. The
// cases are checked by `tsc --noEmit` (each `@ts-expect-error` must meet an
// error); the run only reads the table's names.
import { describe, expect, expectTypeOf, it } from "vitest";
import { CHANNEL_BY_NAME, pushSender, type AnswerOf, type ArgsOf, type PayloadOf, type PushSend } from "../../common/api/channels.ts";
import type { HandlerTable } from "../../main/api/handlers.ts";
import type { AuthState } from "../../main/cloud/auth.ts";
import type { ServerState } from "../../common/server-state.ts";
import type { StudioApi } from "../../renderer/shared/studio.ts";

const send: PushSend = () => undefined;
const state = {} as ServerState;

describe("the typed message table", () => {
  it("gives a request its arguments and answer, a push its payload", () => {
    expectTypeOf<ArgsOf<"login">>().toEqualTypeOf<[code: string]>();
    expectTypeOf<AnswerOf<"getAuthState">>().toEqualTypeOf<AuthState>();
    expectTypeOf<PayloadOf<"onStateChanged">>().toEqualTypeOf<ServerState>();
  });

  it("refuses a push under another name or with another payload", () => {
    send("onStateChanged", state);
    // @ts-expect-error a payload of another type
    send("onStateChanged", "CONNECTED");
    // @ts-expect-error a name the table does not hold
    send("onStateChange", state);
    // @ts-expect-error a request is no push
    send("getServerState", state);
    expect(CHANNEL_BY_NAME.get("onStateChange")).toBeUndefined();
  });

  it("refuses a handler that answers another type and a window call with another argument", () => {
    const handlers: HandlerTable = {
      getAuthState: () => ({ loggedIn: false, userId: null }),
      // @ts-expect-error the answer is the login state, not a text
      getServerState: () => "CONNECTED",
    };
    const studio = {} as StudioApi;
    const call = () => {
      // @ts-expect-error the pairing code is a text
      void studio.login(1234);
    };
    expect(Object.keys(handlers)).toEqual(["getAuthState", "getServerState"]);
    expect(typeof call).toBe("function");
  });

  it("holds a service's own record of pushes against the table", () => {
    pushSender<{ onClipError: string }>(send);
    // @ts-expect-error the clip error push carries a text
    pushSender<{ onClipError: number }>(send);
    // @ts-expect-error no push of that name
    pushSender<{ onClipErr: string }>(send);
  });
});
