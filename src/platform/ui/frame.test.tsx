// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { addPostFrameCallback, useAfterFirstFrame } from "./frame.ts";

afterEach(() => cleanup());

const runs: string[] = [];
function AfterFrame(props: { name: string }) {
  // Recording `context.mounted` beside the name shows both how often the callback ran and whether
  // its view was still there.
  useAfterFirstFrame((context) => runs.push(`${props.name}:${context.mounted}`));
  return <p>{props.name}</p>;
}

describe("post-frame callbacks", () => {
  it("run after the current work, and can be cancelled", async () => {
    const order: string[] = [];
    addPostFrameCallback(() => order.push("frame"));
    const cancel = addPostFrameCallback(() => order.push("cancelled"));
    // Sets `done`, so neither the animation frame nor the 100 ms timer can still run the callback.
    cancel();
    order.push("sync");
    await waitFor(() => expect(order).toEqual(["sync", "frame"]));
  });

  it("run once per view after its first frame, never for a view already gone", async () => {
    runs.length = 0;
    // In development StrictMode runs the effect, its cleanup and the effect again; the cleanup
    // cancels the first callback, leaving one entry.
    render(
      <StrictMode>
        <AfterFrame name="shown" />
      </StrictMode>,
    );
    const gone = render(<AfterFrame name="gone" />);
    gone.unmount();
    await waitFor(() => expect(runs).toEqual(["shown:true"]));
    // Outlasts the 100 ms fallback timer, so a late extra run would show.
    await new Promise((r) => setTimeout(r, 150));
    expect(runs).toEqual(["shown:true"]);
  });
});
