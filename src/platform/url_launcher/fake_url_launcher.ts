import type { UrlLauncher } from "./url_launcher.ts";

/** Records the links opened (tests); `available` answers `canLaunch`. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(public available = true) {}

  async canLaunch(_url: string): Promise<boolean> {
    return this.available;
  }

  async launch(url: string): Promise<void> {
    this.launched.push(url);
  }
}
