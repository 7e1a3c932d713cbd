// Pictures imported by a module arrive as data addresses (the build's "dataurl" loader).
declare module '*.svg' {
  const address: string;
  export default address;
}

declare module '*.png' {
  const address: string;
  export default address;
}
