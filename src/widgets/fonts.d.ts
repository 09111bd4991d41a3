// Font files resolve to Metro asset ids, as images do.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
