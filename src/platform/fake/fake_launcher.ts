import type { UrlLauncher } from "../launcher";

/** Opens the addresses that start with one of `openable`; records what was asked and opened. */
export class FakeUrlLauncher implements UrlLauncher {
  openable: string[] = [];
  failing = false;
  readonly asked: string[] = [];
  readonly launched: string[] = [];

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.failing) throw new Error("launcher unavailable");
    return this.openable.some((prefix) => url.startsWith(prefix));
  }

  async launch(url: string): Promise<boolean> {
    if (this.failing) throw new Error("launcher unavailable");
    const opened = this.openable.some((prefix) => url.startsWith(prefix));
    if (opened) this.launched.push(url);
    return opened;
  }
}
