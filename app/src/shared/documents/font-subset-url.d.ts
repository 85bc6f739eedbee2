// "font.ttf?subset-url": the URL of the face cut down at build time to the documents'
// characters (scripts/document-font-subsets.ts).
declare module '*?subset-url' {
  const url: string;
  export default url;
}
