import type { ReadCode } from './camera_port.ts';

/** A frame for the decoder worker; the bitmap is transferred and closed by the worker. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
}

export type DecodeReply =
  | { readonly id: number; readonly codes: readonly ReadCode[] }
  | { readonly id: number; readonly error: string };
