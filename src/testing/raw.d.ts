/** A file's text, as Vite hands it to a test that imports it with `?raw`. */
declare module '*?raw' {
  const text: string;
  export default text;
}
