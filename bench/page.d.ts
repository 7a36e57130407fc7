// What the bench's init script leaves on the page it measures.
declare global {
  interface Window {
    /** performance.now() of the first input event that left text in an input. */
    typedAt?: number;
    /** performance.now() in the task after the frame that drew the typed text. */
    typedPaintedAt?: number;
    /** performance.now() when the staff list's answer had arrived (its `responseEnd`). */
    benchArrival?: number;
    /** performance.now() once the first person rows were painted. */
    benchFirstRows?: number;
    /** Milliseconds from the Enter of a search to its results painted. */
    benchSearch?: number;
    /** The directory's long tasks since the page's start, as they were observed. */
    benchLongTasks?: { start: number; duration: number }[];
    /** performance.now() when a worker of the page first posted to it. */
    benchWorkerReply?: number;
    /** performance.now() after the first frame that drew the element the load waits for. */
    benchShown?: number;
  }
}

export {};
