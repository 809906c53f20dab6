// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAsyncAction } from "./use_async_action.ts";

/** A promise settled by the test. */
function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // `deferred` returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Makes what the hook returns visible to the tests: `busy` as the label and disabled state,
 * `error` as an alert, and the outcome of each `run` through `onResult`.
 */
function SaveButton(props: {
  action: (label: string) => Promise<string>;
  onResult?: (result: string | undefined) => void;
}): ReactNode {
  const save = useAsyncAction(props.action);
  return (
    <div>
      <button
        type="button"
        disabled={save.busy}
        onClick={() => void save.run("draft").then(props.onResult)}
      >
        {save.busy ? "saving" : "save"}
      </button>
      {save.error ? <p role="alert">{String((save.error as Error).message)}</p> : null}
    </div>
  );
}

afterEach(cleanup);

describe("useAsyncAction", () => {
  it("runs once for a double press, is busy while it runs, and gives back the result", async () => {
    const pending = deferred<string>();
    const action = vi.fn((_label: string) => pending.promise);
    const onResult = vi.fn();
    render(<SaveButton action={action} onResult={onResult} />);
    const button = screen.getByRole("button");
    // Two presses in one turn, before any re-render could disable the button.
    act(() => {
      button.click();
      button.click();
    });
    // Both clicks reach the handler of the same render, where `busy` is still false, so it is
    // `run` itself that has to refuse the second one.
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith("draft");
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "saving" }).disabled).toBe(true);
    await act(async () => pending.resolve("saved"));
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "save" }).disabled).toBe(false);
    // The refused press comes first in the list: its `run` resolves to undefined without waiting,
    // while the first press gives "saved" only once `pending` settles.
    expect(onResult.mock.calls).toEqual([[undefined], ["saved"]]);
  });

  it("keeps a failure as its error, leaves the view usable, and clears it on the next run", async () => {
    const user = userEvent.setup();
    const attempts = [deferred<string>(), deferred<string>()];
    // Hands `attempts[0]` to the first press and `attempts[1]` to the second, so each run can be
    // settled separately.
    let call = 0;
    const onResult = vi.fn();
    render(<SaveButton action={() => attempts[call++].promise} onResult={onResult} />);

    await user.click(screen.getByRole("button"));
    // The rejection ends up in `error` and not in the promise `run` returned, which resolves to
    // undefined; that is the first entry of the results checked at the end.
    await act(async () => attempts[0].reject(new Error("réseau indisponible")));
    expect(screen.getByRole("alert").textContent).toBe("réseau indisponible");
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "save" }).disabled).toBe(false);

    await user.click(screen.getByRole("button"));
    // The second attempt is still pending here, so the alert was cleared by the start of the run
    // and not by its success.
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => attempts[1].resolve("ok"));
    expect(onResult.mock.calls).toEqual([[undefined], ["ok"]]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("ends quietly when the view leaves while the action runs", async () => {
    const pending = deferred<string>();
    // Records whatever is logged as an error, and keeps it out of the test output, so that the
    // late rejection can be checked to log nothing.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const view = render(<SaveButton action={() => pending.promise} />);
    act(() => screen.getByRole("button").click());
    view.unmount();
    // The action fails only after the unmount, when no view is left to show its error.
    await act(async () => pending.reject(new Error("late")));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
