import "fake-indexeddb/auto";
// toBeVisible, toHaveValue and the other DOM matchers.
import "@testing-library/jest-dom/vitest";
