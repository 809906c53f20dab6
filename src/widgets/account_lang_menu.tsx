import { lazy, type ReactNode, Suspense, useId, useState } from "react";
import { useMaybeProvider } from "../platform/ui/provider.tsx";
import { LocaleProviderScope } from "../provider/locale_provider.ts";
import { PlainIconButton } from "./plain_controls.tsx";

// The menu's entries come with its first opening, so that the first screen does not load them.
const AccountLangMenuList = lazy(() =>
  import("./account_lang_menu_list.tsx").then((m) => ({ default: m.AccountLangMenuList })),
);

/**
 * The language menu of the account screens: the flag of the current language, and the
 * entries "Français" and "English", each handing its language code to `onSelected`.
 */
export function AccountLangMenu(props: { onSelected: (languageCode: string) => void }): ReactNode {
  const localeProvider = useMaybeProvider(LocaleProviderScope);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Kept once opened, so that it closes with its animation.
  const [opened, setOpened] = useState(false);
  const menuId = useId();
  const code = localeProvider?.locale.languageCode ?? "fr";
  const choose = (value: string) => {
    setAnchor(null);
    props.onSelected(value);
  };
  return (
    <>
      <PlainIconButton
        aria-label={code === "fr" ? "Langue" : "Language"}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        onClick={(event) => {
          setAnchor(event.currentTarget);
          setOpened(true);
        }}
      >
        <span style={{ fontSize: 20, lineHeight: 1 }}>{code === "fr" ? "🇫🇷" : "🇬🇧"}</span>
      </PlainIconButton>
      {opened ? (
        <Suspense fallback={null}>
          <AccountLangMenuList
            id={menuId}
            anchor={anchor}
            onClose={() => setAnchor(null)}
            onChoose={choose}
          />
        </Suspense>
      ) : null}
    </>
  );
}
