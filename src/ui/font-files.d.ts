// Metro takes a WOFF2 file as an asset: importing one gives its asset id.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
