// The words both ends of the wire spell: the client, the middleware, the browser tests and the
// benchmarks import them from here. Plain values and pure functions that import nothing from outside.
export * from './hours';
export * from './http';
export * from './replies';
export * from './requests';
export * from './week';
