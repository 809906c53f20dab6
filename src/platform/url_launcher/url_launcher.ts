/** Opens links outside the application (mail client, browser). */
export interface UrlLauncher {
  /** Whether the platform has something to open this link with. */
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/**
 * A "mailto" link to one address. The address is percent-encoded, so what it holds ("?",
 * "&", "#") stays part of the address and never adds a subject, a body or more recipients.
 */
export function mailtoLink(address: string): string {
  return "mailto:" + encodeURIComponent(address).replaceAll("%40", "@");
}
