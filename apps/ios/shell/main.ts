// Main module: the composition root that wires the application at start-up.
export {}
