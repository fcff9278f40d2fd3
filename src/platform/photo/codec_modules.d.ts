// Types for the two JPEG encoders' untyped module entries, limited to what the encoder uses.

declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs' {
  export interface FrameInfo {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
  }
  export interface JPEGEncoder {
    getDecodedBuffer(frameInfo: FrameInfo): Uint8Array;
    /** A copy owned by JavaScript, not a view of the module's memory. */
    getEncodedBuffer(): Uint8ClampedArray<ArrayBuffer>;
    setQuality(quality: number): void;
    setSubSampling(subSampling: number): void;
    setProgressive(progressive: number): void;
    encode(): void;
    delete(): void;
    /** Embind's handle on the C++ object; `ptr` is its address in the module's memory. */
    $$?: { ptr?: unknown };
  }
  export interface LibJpegTurboModule {
    JPEGEncoder: new () => JPEGEncoder;
    /** Views of the module's memory, replaced whenever the memory grows. */
    HEAPU8: Uint8Array<ArrayBuffer>;
    HEAPU32: Uint32Array<ArrayBuffer>;
  }
  const factory: (options?: {
    locateFile?: (path: string, prefix: string) => string;
    /** Makes the instance in place of the module's own fetch and compile. */
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => WebAssembly.Exports;
  }) => Promise<LibJpegTurboModule>;
  export default factory;
}

declare module 'jpeg-js/lib/encoder.js' {
  const encode: (
    image: { data: Uint8Array | Uint8ClampedArray; width: number; height: number },
    quality: number,
  ) => { data: Uint8Array; width: number; height: number };
  export default encode;
}
