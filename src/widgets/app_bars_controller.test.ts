/*
 * Checks that `run` lets one action through at a time: a call made during another returns without
 * calling its action, and `running` goes back to null after success and failure alike.
 */
import { describe, expect, it } from "vitest";
import { AppBarsController } from "./app_bars_controller.ts";

describe("AppBarsController.run", () => {
  it("runs one action at a time and tells which, listeners hearing start and end", async () => {
    const bar = new AppBarsController();
    const heard: Array<string | null> = [];
    bar.addListener(() => heard.push(bar.running));
    // Receives the first promise's resolver, which keeps "logout" pending until the test calls it.
    // `run` reaches the action before its first await, so `finish` is already set here.
    let finish = () => {};
    const first = bar.run("logout", () => new Promise<void>((resolve) => (finish = resolve)));
    let second = false;
    await bar.run("deleteSession", async () => {
      second = true;
    });
    expect(bar.running).toBe("logout");
    finish();
    await first;
    expect(second).toBe(false);
    expect(heard).toEqual(["logout", null]);
  });

  it("frees the bar after a failure, which reaches the caller", async () => {
    const bar = new AppBarsController();
    await expect(
      bar.run("deleteSession", async () => {
        throw new Error("refusé");
      }),
    ).rejects.toThrow("refusé");
    expect(bar.running).toBeNull();
    let ran = false;
    await bar.run("online", async () => {
      ran = true;
    });
    expect(ran).toBe(true);
  });
});
