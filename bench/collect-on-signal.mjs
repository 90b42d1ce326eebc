// Loaded into the relay by the memory benchmark only (node --expose-gc --import): SIGUSR2 runs a full
// garbage collection, so the heap it then reports is what is really kept, not garbage awaiting collection.
process.on('SIGUSR2', () => globalThis.gc?.());
