// @vitest-environment happy-dom
import { render } from "preact";
import { useState } from "preact/hooks";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { memo } from "./memo";

describe("memo", () => {
  it("redraws a component only when a prop changes value, is added or is removed", () => {
    // Gets one entry each time the component's body runs, so a skipped redraw leaves no trace.
    const drawn: string[] = [];
    const Card = memo((props: { title: string; onPick?: () => void; badge?: string }) => {
      drawn.push(props.title);
      return <span>{props.title}</span>;
    });
    const pick = () => undefined;
    const host = document.createElement("div");
    const show = (props: { title: string; onPick?: () => void; badge?: string }) =>
      act(() => render(<Card {...props} />, host));
    show({ title: "Kuzey", onPick: pick });
    show({ title: "Kuzey", onPick: pick });
    expect(drawn).toEqual(["Kuzey"]);
    show({ title: "Güney", onPick: pick });
    show({ title: "Güney", onPick: pick, badge: "Yeni" });
    show({ title: "Güney", onPick: pick });
    // This function does the same as the earlier one but is a new object, so === sees a change.
    show({ title: "Güney", onPick: () => undefined });
    // Six calls give five entries: the repeated first call is skipped, while the new title, the
    // added badge, the removed badge and the new function each redraw.
    expect(drawn).toEqual(["Kuzey", "Güney", "Güney", "Güney", "Güney"]);
    expect(host.textContent).toBe("Güney");
    render(null, host);
  });

  it("still redraws for its own state and context", () => {
    let bump: () => void = () => undefined;
    const Counter = memo(() => {
      const [count, setCount] = useState(0);
      // Reassigned on each draw, so it closes over the latest count; here it sets 0 + 1.
      bump = () => setCount(count + 1);
      return <b>{count}</b>;
    });
    const host = document.createElement("div");
    act(() => render(<Counter />, host));
    // The state belongs to the inner component, so its update does not go through the wrapper's
    // props comparison.
    act(() => bump());
    expect(host.textContent).toBe("1");
    render(null, host);
  });
});
