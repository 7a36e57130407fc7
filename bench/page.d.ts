// What the bench's init script leaves on the page it measures.
declare global {
  interface Window {
    /** performance.now() of the first input event that left text in an input. */
    typedAt?: number;
  }
}

export {};
