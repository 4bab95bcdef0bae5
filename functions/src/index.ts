// Wires each handler to its callable function.
export {};
