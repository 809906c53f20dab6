import type { UrlLauncher } from "./url_launcher.ts";

const OPENED_SCHEMES = ["mailto:", "tel:", "https:", "http:"];

/** The browser hands mail and phone links to the device and opens web links in a new tab. */
export class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return OPENED_SCHEMES.some((scheme) => url.toLowerCase().startsWith(scheme));
  }

  async launch(url: string): Promise<void> {
    if (!(await this.canLaunch(url))) throw new Error("This link cannot be opened");
    if (url.startsWith("http")) {
      globalThis.open(url, "_blank", "noopener");
      return;
    }
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.rel = "noopener";
    anchor.click();
  }
}
