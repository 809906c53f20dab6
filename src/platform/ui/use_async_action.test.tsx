// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useAsyncAction } from "./use_async_action.ts";

function deferred() {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<string>((resolve, reject) => {
    settle = (ok) => (ok ? resolve("fait") : reject(new Error("refusé")));
  });
  return { promise, settle };
}

describe("useAsyncAction", () => {
  it("runs once for presses in the same moment, busy until it ends", async () => {
    let calls = 0;
    let pending = deferred();
    const { result } = renderHook(() =>
      useAsyncAction(() => {
        calls++;
        return pending.promise;
      }),
    );
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      first = result.current.run();
      second = result.current.run();
    });
    expect(calls).toBe(1);
    expect(result.current.busy).toBe(true);
    await act(async () => pending.settle(true));
    expect(await first).toBe("fait");
    expect(await second).toBeUndefined();
    expect(result.current.busy).toBe(false);

    pending = deferred();
    act(() => void result.current.run());
    expect(calls).toBe(2);
  });

  it("keeps a failure without throwing it, and clears it at the next run", async () => {
    let pending = deferred();
    const { result } = renderHook(() => useAsyncAction(() => pending.promise));
    let run!: Promise<string | undefined>;
    act(() => {
      run = result.current.run();
    });
    await act(async () => pending.settle(false));
    expect(await run).toBeUndefined();
    expect((result.current.error as Error).message).toBe("refusé");
    expect(result.current.busy).toBe(false);

    pending = deferred();
    act(() => void result.current.run());
    expect(result.current.error).toBeUndefined();
    await act(async () => pending.settle(true));
  });
});
