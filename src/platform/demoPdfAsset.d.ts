declare module 'virtual:paperlume-demo-pdf' {
  /** The demo paper's PDF, in Base64. */
  const base64: string;
  export default base64;
}
