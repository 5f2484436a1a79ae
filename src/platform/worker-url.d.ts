/** A worker's entry built as a file of its own: the bundler gives its address (Vite's `?worker&url`). */
declare module "*?worker&url" {
  const url: string;
  export default url;
}
