// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../platform/fake/fake_platform";
import { ScreenState } from "./screen_state";
import { useScreenState } from "./use_screen_state";

/** Frames come only when the test draws one, so it can tell the first frame from the second. */
let pendingFrame: FrameRequestCallback[] = [];
const realRequestFrame = window.requestAnimationFrame;

function drawFrame(): void {
  const callbacks = pendingFrame;
  pendingFrame = [];
  for (const callback of callbacks) callback(performance.now());
}

/** Lets the tasks queued so far run (message ports, zero timers). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

class Screen extends ScreenState {
  readonly ran: string[] = [];
  override initState(): void {
    super.initState();
    this.addPostFrameCallback(() => this.ran.push("after the first frame"));
  }
}

let screen: Screen;
function View() {
  screen = useScreenState(() => new Screen());
  return <div>screen</div>;
}

let root: HTMLElement;
beforeEach(() => {
  installFakePlatform();
  window.requestAnimationFrame = (callback) => pendingFrame.push(callback);
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
  window.requestAnimationFrame = realRequestFrame;
  pendingFrame = [];
});

describe("a screen's post-frame callbacks", () => {
  it("run once the first frame that shows the view has been drawn, not a frame later", async () => {
    // Rendered as the app does, not in act(), which would run the effects at once.
    render(<View />, root);
    await settle();
    expect(screen.ran).toEqual([]);
    drawFrame();
    await settle();
    expect(screen.ran).toEqual(["after the first frame"]);
  });
});
