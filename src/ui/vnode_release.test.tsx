// @vitest-environment happy-dom
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { render } from "preact";
import { useState } from "preact/hooks";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { releaseReplacedVNodes } from "./vnode_release";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

/**
 * Draws a page that draws itself again twice: once over the same rows, then with other rows in their place.
 * Tells whether the first rows' elements can still be reached after that.
 */
async function firstRowsKept(): Promise<boolean> {
  let swap: () => void = () => undefined;
  let firstRows: WeakRef<Element> | undefined;
  function Page() {
    const [round, setRound] = useState(0);
    swap = () => setRound((n) => n + 1);
    return (
      <div class="page">
        {Array.from({ length: 3 }, (_, row) => (
          <div
            key={`${round < 2 ? "first" : "other"}-${row}`}
            class="row"
            ref={(element) => {
              if (element && round === 0 && row === 0) firstRows = new WeakRef(element);
            }}
          >
            {Array.from({ length: 5 }, (_, card) => (
              <span key={card}>{`${round}.${row}.${card}`}</span>
            ))}
          </div>
        ))}
      </div>
    );
  }
  const host = document.createElement("div");
  document.body.append(host);
  // The parent never draws again, so the vnode it made for the page stays in its props.
  const shell = <main>{<Page />}</main>;
  act(() => render(shell, host));
  act(() => swap());
  act(() => swap());
  expect(host.querySelectorAll(".row")).toHaveLength(3);
  expect(host.textContent).toContain("2.0.0");
  await new Promise((resolve) => setTimeout(resolve, 0));
  collectGarbage();
  collectGarbage();
  const kept = firstRows?.deref() !== undefined;
  act(() => render(null, host));
  host.remove();
  return kept;
}

describe("releaseReplacedVNodes", () => {
  it("lets the rows a component drew go once it has drawn itself again", async () => {
    expect(await firstRowsKept()).toBe(true);
    releaseReplacedVNodes();
    expect(await firstRowsKept()).toBe(false);
  });
});
