// The performance probe, loaded first of the page's program files.
export {};
