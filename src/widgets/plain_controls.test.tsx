// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PlainCheckbox, PlainSwitch, PlainTextField } from "./plain_controls.tsx";

// Unmounts what a test rendered. The `screen` queries search the whole document and `getBy...`
// throws on two matches, so a leftover field with the same label would fail the next case.
afterEach(cleanup);

/**
 * Holds the value in state because the field is controlled: without an owner storing the typed
 * text, React would put the old value back.
 */
function Field(props: { disabled?: boolean; error?: boolean; helperText?: string }): ReactNode {
  const [value, setValue] = useState("");
  return (
    <PlainTextField
      label="Adresse email"
      value={value}
      onChange={(event) => setValue(event.target.value)}
      {...props}
    />
  );
}

describe("PlainTextField", () => {
  it("is found by its label, takes typing, and floats its label once filled", () => {
    const { container } = render(<Field />);
    const input = screen.getByLabelText("Adresse email") as HTMLInputElement;
    // The class depends on the value alone, so it must be absent while the value is still empty.
    expect(container.querySelector(".kivo-field--floated")).toBeNull();
    fireEvent.change(input, { target: { value: "a@b.fr" } });
    expect(input.value).toBe("a@b.fr");
    expect(container.querySelector(".kivo-field--floated")).not.toBeNull();
  });

  // Each row gives the case's name, the props, then the expected disabled state, invalid state and
  // helper text.
  it.each([
    ["enabled", {}, false, false, null],
    ["disabled", { disabled: true }, true, false, null],
    [
      "in error with its text",
      { error: true, helperText: "Champ requis" },
      false,
      true,
      "Champ requis",
    ],
  ])("%s", (_case, props, disabled, invalid, description) => {
    render(<Field {...props} />);
    const input = screen.getByLabelText("Adresse email") as HTMLInputElement;
    expect(input.disabled).toBe(disabled);
    // Without an error the attribute is left out and reads as null; comparing with "true" turns
    // that into false.
    expect(input.getAttribute("aria-invalid") === "true").toBe(invalid);
    const describedBy = input.getAttribute("aria-describedby");
    // Follows the id to the element it points at, which proves that the helper text is really
    // linked to the input. No helper means no attribute, hence null.
    expect(describedBy ? document.getElementById(describedBy)?.textContent : null).toBe(
      description,
    );
  });
});

function Toggles(props: { disabled?: boolean }): ReactNode {
  const [remember, setRemember] = useState(false);
  const [offline, setOffline] = useState(false);
  return (
    <>
      <PlainCheckbox
        label="Se souvenir de moi"
        checked={remember}
        onChange={setRemember}
        disabled={props.disabled}
      />
      <PlainSwitch
        aria-label={offline ? "Mode hors ligne activé" : "Mode connecté"}
        checked={offline}
        onChange={setOffline}
        disabled={props.disabled}
      />
    </>
  );
}

describe("PlainCheckbox and PlainSwitch", () => {
  // Functions rather than elements, since nothing exists to be found until a test has rendered.
  const checkbox = () => screen.getByRole("checkbox", { name: "Se souvenir de moi" });
  const offSwitch = () => screen.getByRole("switch", { name: "Mode connecté" });
  // The last column is the name after the tap: the switch is found as "Mode connecté" but must
  // then be called "Mode hors ligne activé", as its label follows its state.
  it.each([
    ["the checkbox", checkbox, "checkbox", "Se souvenir de moi"],
    [
      "the checkbox's text",
      () => screen.getByText("Se souvenir de moi"),
      "checkbox",
      "Se souvenir de moi",
    ],
    ["the switch", offSwitch, "switch", "Mode hors ligne activé"],
  ] as const)("a tap on %s toggles it", (_case, target, role, name) => {
    render(<Toggles />);
    fireEvent.click(target());
    expect(screen.getByRole(role, { name, checked: true })).toBeTruthy();
  });

  it("pass the disabled state on to their native inputs", () => {
    render(<Toggles disabled />);
    expect(checkbox()).toHaveProperty("disabled", true);
    expect(offSwitch()).toHaveProperty("disabled", true);
  });
});
