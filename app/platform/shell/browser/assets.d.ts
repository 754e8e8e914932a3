/** A file imported with Vite's `?url` suffix is its address in the build. */
declare module '*?url' {
  const url: string;
  export default url;
}
