// Text fields whose every edit goes through input formatters, with the caret placed
// where the formatters put it.
import { type ChangeEvent, useCallback, useLayoutEffect, useRef, useState } from "react";

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** A field's text with its selection (a collapsed selection is the caret). */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export function collapsedAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}

export interface TextController {
  /** The text of the last render. */
  readonly text: string;
  /** The text now, also in code that runs after a wait. */
  current(): string;
  /** Replaces the text; the caret goes to its end. */
  setText(text: string): void;
  readonly inputRef: (element: HTMLInputElement | null) => void;
  readonly onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  /** Removes the keyboard focus from the field. */
  blur(): void;
}

/** The text of one field, every edit passed through `formatters` in order. */
export function useTextController(
  formatters: readonly TextInputFormatter[] = [],
  initial = "",
): TextController {
  const [value, setValue] = useState<TextEditingValue>(() => ({
    text: initial,
    selection: collapsedAt(initial.length),
  }));
  const element = useRef<HTMLInputElement | null>(null);
  const current = useRef(value);
  current.current = value;
  const caret = useRef<TextSelection | null>(null);
  const list = useRef(formatters);
  list.current = formatters;

  useLayoutEffect(() => {
    const wanted = caret.current;
    const input = element.current;
    if (!wanted || !input) return;
    caret.current = null;
    if (input.ownerDocument.activeElement !== input) return;
    try {
      input.setSelectionRange(wanted.start, wanted.end);
    } catch {
      // a field kind without selection
    }
  });

  const onChange = useCallback((event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const target = event.target;
    const text = target.value;
    let next: TextEditingValue = {
      text,
      selection: {
        start: target.selectionStart ?? text.length,
        end: target.selectionEnd ?? text.length,
      },
    };
    for (const formatter of list.current) {
      next = formatter.formatEditUpdate(current.current, next);
    }
    caret.current = next.selection;
    current.current = next;
    setValue(next);
  }, []);

  const setText = useCallback((text: string) => {
    const next = { text, selection: collapsedAt(text.length) };
    caret.current = next.selection;
    current.current = next;
    setValue(next);
  }, []);

  const inputRef = useCallback((el: HTMLInputElement | null) => {
    element.current = el;
  }, []);

  const blur = useCallback(() => element.current?.blur(), []);
  const currentText = useCallback(() => current.current.text, []);

  return { text: value.text, current: currentText, setText, inputRef, onChange, blur };
}
