// The key type of every box.

export type BoxKey = number | string;
