/*
 * Drives the long-press hook and the navigator's page fade in a real browser with real timers.
 * Hand-made pointer events go to a mounted button, and its callbacks append words to one shared
 * array. Comparing that array as a whole checks both which callbacks ran and their order. The fade
 * test instead pushes a page and reads the running animation from its layer.
 */
import { useState } from "react";
import { describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { useLongPress } from "./long_press";
import { Navigator, navigatorKey } from "./navigator";

function Target({ log }: { log: string[] }) {
  const press = useLongPress({ onLongPress: () => log.push("long"), onLongPressEnd: () => log.push("end") });
  return (
    <button type="button" {...press} onClick={() => log.push("tap")}>
      Hold
    </button>
  );
}

function Toggle({ log }: { log: string[] }) {
  const [shown, setShown] = useState(true);
  return (
    <div>
      {shown && <Target log={log} />}
      <button type="button" onClick={() => setShown(false)}>
        Hide
      </button>
    </div>
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Bubbling is needed because React listens at the root. `init` is spread last, so a test can
 * override the shared pointer id 7 and the point (10, 10).
 */
function pointer(el: Element, type: string, init: PointerEventInit = {}): boolean {
  return el.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, clientX: 10, clientY: 10, ...init }),
  );
}

async function mount(): Promise<{ log: string[]; button: HTMLElement }> {
  const log: string[] = [];
  const screen = await render(<Toggle log={log} />);
  const button = screen.getByRole("button", { name: "Hold" }).element() as HTMLElement;
  return { log, button };
}

describe("useLongPress", () => {
  test.each(["mouse", "touch"])("a %s held for 500 ms fires once, its release ends it and is no tap", async (kind) => {
    const { log, button } = await mount();
    pointer(button, "pointerdown", { pointerType: kind, button: 0 });
    // 300 ms is still short of the 500 ms delay; the second wait brings the hold to about 600 ms.
    await sleep(300);
    expect(log).toEqual([]);
    await sleep(300);
    expect(log).toEqual(["long"]);
    pointer(button, "pointerup", { pointerType: kind });
    // Must follow the pointer-up with no await between, since a zero timeout clears the mark that
    // swallows this click.
    button.click();
    expect(log).toEqual(["long", "end"]);
    await sleep(10);
    button.click();
    expect(log).toEqual(["long", "end", "tap"]);
  });

  test("a short press is a tap; a press that moves is a scroll; a right button does nothing", async () => {
    const { log, button } = await mount();
    pointer(button, "pointerdown", { pointerType: "touch" });
    await sleep(100);
    pointer(button, "pointerup", { pointerType: "touch" });
    button.click();
    pointer(button, "pointerdown", { pointerType: "touch" });
    // Moves 30 px down (10 to 40), past the 10 px slop, so the pending timer is cleared without
    // firing.
    pointer(button, "pointermove", { pointerType: "touch", clientY: 40 });
    pointer(button, "pointerdown", { pointerType: "mouse", button: 2, pointerId: 8 });
    await sleep(600);
    expect(log).toEqual(["tap"]);
  });

  test("the context menu never opens; a system cancel or the element going away ends a fired press", async () => {
    const { log, button } = await mount();
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    // `dispatchEvent` returns false when a handler called `preventDefault`.
    expect(button.dispatchEvent(menu)).toBe(false);
    pointer(button, "pointerdown", { pointerType: "touch" });
    await sleep(550);
    pointer(button, "pointercancel", { pointerType: "touch" });
    expect(log).toEqual(["long", "end"]);
    pointer(button, "pointerdown", { pointerType: "touch" });
    await sleep(550);
    // Hides the target while its press is still down, so the hook's unmount cleanup has to log the
    // second "end".
    (document.querySelector("button:nth-of-type(2)") as HTMLElement | null)?.click();
    await sleep(20);
    expect(log).toEqual(["long", "end", "long", "end"]);
  });
});

describe("push with a fade", () => {
  test("the pushed page fades in over the given time", async () => {
    await render(
      <div style={{ position: "relative", width: 390, height: 400 }}>
        <Navigator home={<p>Home</p>} />
      </div>,
    );
    void navigatorKey.current?.push(<p>Faded</p>, { name: "Faded", fade: 300 });
    await sleep(50);
    const layer = document.querySelector('[data-route="Faded"]') as HTMLElement;
    const [animation] = layer.getAnimations();
    expect(animation?.effect?.getTiming().duration).toBe(300);
    expect(Number(getComputedStyle(layer).opacity)).toBeLessThan(1);
    // The animation has no fill, so once finished the layer returns to its own opacity of 1.
    await animation?.finished;
    expect(getComputedStyle(layer).opacity).toBe("1");
  });
});
