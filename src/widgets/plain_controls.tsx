/**
 * Plain controls drawn like the application's theme, for a screen shown before the UI
 * toolkit is loaded: plain elements and one style sheet, each control reachable by its
 * role and name as the toolkit's would be.
 *
 * ```tsx
 * <PlainTextField label="Adresse email" value={email.text} onChange={email.onChange} />
 * <PlainButton type="submit" variant="contained">Se connecter</PlainButton>
 * ```
 */

import {
  type ButtonHTMLAttributes,
  type ChangeEvent,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  useId,
} from "react";
import { addStyleSheet } from "../platform/ui/style_sheet.ts";
import styles from "./plain_controls.css?inline";

addStyleSheet(styles);

function classes(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

/** A top bar: a banner landmark holding one toolbar row. */
export function PlainAppBar(props: { children?: ReactNode; className?: string }): ReactNode {
  return (
    <header className={classes("kivo-plain kivo-app-bar", props.className)}>
      <div className="kivo-toolbar">{props.children}</div>
    </header>
  );
}

/** The app bar's title, the page's heading. */
export function PlainAppBarTitle(props: { children?: ReactNode }): ReactNode {
  return <h1 className="kivo-app-bar-title">{props.children}</h1>;
}

type NativeButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type" | "className">;

/** A round button holding an icon, named by `aria-label` (at least 48x48). */
export function PlainIconButton(
  props: NativeButtonProps & {
    "aria-label": string;
    /** Pulls the button to the row's edge, so that its icon lines up with the text. */
    edge?: "start" | "end";
    type?: "button" | "submit";
    ref?: Ref<HTMLButtonElement>;
  },
): ReactNode {
  const { edge, type, ...rest } = props;
  return (
    <button
      {...rest}
      type={type ?? "button"}
      className={classes(
        "kivo-icon-button",
        edge === "start" && "kivo-icon-button--start",
        edge === "end" && "kivo-icon-button--end",
      )}
    />
  );
}

/** A raised full-width button ("contained") or a text button ("text", the default). */
export function PlainButton(
  props: NativeButtonProps & { variant?: "contained" | "text"; type?: "button" | "submit" },
): ReactNode {
  const { variant, type, ...rest } = props;
  return (
    <button
      {...rest}
      type={type ?? "button"}
      className={classes(
        "kivo-button",
        variant === "contained" ? "kivo-button--contained" : "kivo-button--text",
      )}
    />
  );
}

/** A card-looking button: an outlined tile with an icon over its text. */
export function PlainTile(props: NativeButtonProps): ReactNode {
  return <button {...props} type="button" className="kivo-tile" />;
}

export interface PlainTextFieldProps {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  type?: string;
  id?: string;
  disabled?: boolean;
  error?: boolean;
  /** A line under the field; in the error colour when `error`. */
  helperText?: string;
  /** Shown at the field's end, inside its border (e.g. a show-password button). */
  endAdornment?: ReactNode;
  /** Further attributes of the input itself (autocomplete, input mode...). */
  inputProps?: Omit<
    InputHTMLAttributes<HTMLInputElement>,
    "value" | "onChange" | "type" | "id" | "disabled"
  >;
}

/** An outlined text input with its label, which floats above it once focused or filled. */
export function PlainTextField(props: PlainTextFieldProps): ReactNode {
  const ownId = useId();
  const id = props.id ?? ownId;
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  return (
    <div
      className={classes(
        "kivo-field",
        props.value !== "" && "kivo-field--floated",
        props.endAdornment != null && "kivo-field--adorned",
        props.disabled && "kivo-field--disabled",
        props.error && "kivo-field--error",
      )}
    >
      <label className="kivo-field-label" htmlFor={id} id={`${id}-label`}>
        {props.label}
      </label>
      <div className="kivo-field-box">
        <input
          {...props.inputProps}
          className="kivo-field-input"
          id={id}
          type={props.type ?? "text"}
          value={props.value}
          onChange={props.onChange}
          ref={props.inputRef}
          disabled={props.disabled}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={helperId}
        />
        {props.endAdornment != null ? (
          <div className="kivo-field-adornment">{props.endAdornment}</div>
        ) : null}
        <fieldset aria-hidden="true" className="kivo-field-outline">
          <legend>
            <span>{props.label}</span>
          </legend>
        </fieldset>
      </div>
      {props.helperText ? (
        <p className="kivo-field-helper" id={helperId}>
          {props.helperText}
        </p>
      ) : null}
    </div>
  );
}

/** A checkbox with its text; the whole row toggles it, the box is a 48x48 target. */
export function PlainCheckbox(props: {
  label: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}): ReactNode {
  return (
    <label className="kivo-check">
      <span className="kivo-check-target">
        <input
          className="kivo-check-input"
          type="checkbox"
          checked={props.checked}
          disabled={props.disabled}
          onChange={(event) => props.onChange(event.target.checked)}
        />
        {props.checked ? <CheckBoxIcon /> : <CheckBoxBlankIcon />}
      </span>
      <span>{props.label}</span>
    </label>
  );
}

/** An on/off switch (a checkbox with the switch role), 68x48, named by `aria-label`. */
export function PlainSwitch(props: {
  "aria-label": string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}): ReactNode {
  return (
    <span className="kivo-switch">
      <input
        className="kivo-switch-input"
        type="checkbox"
        role="switch"
        aria-label={props["aria-label"]}
        aria-checked={props.checked}
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      <span className="kivo-switch-track" />
      <span className="kivo-switch-thumb" />
    </span>
  );
}

/** A turning ring telling that something runs, named by `aria-label`. */
export function Spinner(props: { "aria-label": string; size?: number }): ReactNode {
  const size = props.size ?? 40;
  return (
    <span
      className="kivo-spinner"
      role="progressbar"
      aria-label={props["aria-label"]}
      style={{ width: size, height: size }}
    />
  );
}

// Icons, 24x24, decorative (the control around names them).

function Icon(props: { path: ReactNode; small?: boolean }): ReactNode {
  return (
    <svg
      className={classes("kivo-icon", props.small && "kivo-icon--small")}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      {props.path}
    </svg>
  );
}

export function ArrowBackIcon(): ReactNode {
  return <Icon path={<path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />} />;
}

export function ExitToAppIcon(): ReactNode {
  return (
    <Icon
      path={
        <path d="M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67zM19 3H5c-1.11 0-2 .9-2 2v4h2V5h14v14H5v-4H3v4c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2" />
      }
    />
  );
}

export function VisibilityIcon(): ReactNode {
  return (
    <Icon
      path={
        <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3" />
      }
    />
  );
}

export function VisibilityOffIcon(): ReactNode {
  return (
    <Icon
      path={
        <path d="M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z" />
      }
    />
  );
}

export function InfoOutlinedIcon(props: { small?: boolean }): ReactNode {
  return (
    <Icon
      small={props.small}
      path={
        <path d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8" />
      }
    />
  );
}

/** A fingertip's ridges: nested arcs, open at the bottom. */
export function FingerprintIcon(): ReactNode {
  return (
    <Icon
      path={
        <g fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round">
          <path d="M5.2 6.3A8.5 8.5 0 0 1 18.8 6.3" />
          <path d="M4 11a8 8 0 0 1 16 0" />
          <path d="M7 19.5c-.9-1.6-1.2-3.4-1.2-5.5V11a6.2 6.2 0 0 1 12.4 0v2.5" />
          <path d="M9.7 20.6c-.9-1.8-1.4-3.9-1.4-6.2V11a3.7 3.7 0 0 1 7.4 0v3.4c0 1.9.3 3.6 1 5.2" />
          <path d="M12 11v3.6c0 2.4.6 4.6 1.7 6.4" />
          <path d="M18.2 16.5c.3 1.1.7 2.1 1.2 3" />
        </g>
      }
    />
  );
}

function CheckBoxBlankIcon(): ReactNode {
  return (
    <Icon
      path={
        <path d="M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2" />
      }
    />
  );
}

function CheckBoxIcon(): ReactNode {
  return (
    <Icon
      path={
        <path d="M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z" />
      }
    />
  );
}
