// The countdown badge of a suggestion card: 10 down to 0, one step a second, then it stays at 0.
import { type ReactNode, useEffect, useRef, useState } from "react";

export function CustomCountDown(): ReactNode {
  const [counter, setCounter] = useState(10);
  const count = useRef(10);
  useEffect(() => {
    // One timer for the badge's life; it stops itself once at 0, and with the badge.
    const timer = setInterval(() => {
      if (count.current > 0) {
        count.current -= 1;
        setCounter(count.current);
      } else {
        clearInterval(timer);
      }
    }, 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div
      role="timer"
      aria-label="Countdown"
      style={{
        width: 30,
        height: 30,
        borderRadius: "50%",
        border: "2px solid #fff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#fff",
        fontSize: 13,
      }}
    >
      {counter}
    </div>
  );
}
