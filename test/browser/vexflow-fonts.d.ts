// VexFlow's embedded fonts, read by the test that compares our cut-down font with the full one.
declare module '*/vexflow/build/esm/src/fonts/bravura.js' {
  export const Bravura: string;
}
