// toBeVisible, toHaveValue and the other DOM matchers.
import "@testing-library/jest-dom/vitest";
