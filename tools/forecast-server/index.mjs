// The typed entry of the local forecast service (see index.d.mts): the server and the simulator's
// document builders.
export * from './server.mjs';
export * from './simulator.mjs';
