/**
 * Types the one encode call that render.ts uses for reduced-palette PNGs.
 */
declare module 'upng-js' {
  const UPNG: {
    encode(
      frames: ArrayBuffer[],
      width: number,
      height: number,
      colors: number,
      delays?: number[],
    ): ArrayBuffer;
  };
  export default UPNG;
}
