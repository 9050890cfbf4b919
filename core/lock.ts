// Filled in by its own change; registered on the page namespace from the start.
export {};
