// Client for the native audio-engine program: finds and launches it, speaks its JSON-lines
// protocol, and holds the one shared client that capture uses for the native path. The path
// resolution, the event reading, the process and the host live beside this index.

export * from './types.ts';
export * from './enginePath.ts';
export * from './protocol.ts';
export * from './sidecar.ts';
export * from './engineHost.ts';
