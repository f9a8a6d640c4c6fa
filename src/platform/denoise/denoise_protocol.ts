// What the page and the denoising worker say to each other.

export interface DenoiseRequest {
  /** Mono, 48 kHz. */
  readonly samples: Float32Array;
}

export type DenoiseReply =
  | { readonly kind: 'progress'; readonly fraction: number }
  | { readonly kind: 'done'; readonly samples: Float32Array }
  | { readonly kind: 'failed'; readonly reason: string };
