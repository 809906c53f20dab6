import { createContext, type ReactNode, useContext } from "react";

const LanguageContext = createContext("fr");

/** The language of the toolkit's theme and texts below (its own texts, the date pickers'). */
export function ToolkitLanguage(props: { value: string; children?: ReactNode }): ReactNode {
  return <LanguageContext.Provider value={props.value}>{props.children}</LanguageContext.Provider>;
}

/** The language code the toolkit's views below use. */
export function useToolkitLanguage(): string {
  return useContext(LanguageContext);
}
