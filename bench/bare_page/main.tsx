// The yardstick of the first-start bench: React and one component with a counter, nothing else.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <main data-bare-page>
      <p>Count: {count}</p>
      <button type="button" onClick={() => setCount(count + 1)}>
        Add one
      </button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Counter />
  </StrictMode>,
);
