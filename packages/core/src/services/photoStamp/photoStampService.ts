import { asJsonObject } from '../../utils/json';
import { sha256Hex } from '../../utils/sha256';
import { renderStamp } from './drawStamp';
import { readStampData, type StampData } from './stampData';

/** The two calls around the drawing; the app's endpoint module provides them. */
export interface PhotoStampEndpoints {
  /** The raw answer of the prepare call; failures reject. */
  prepare(lat: number, lng: number): Promise<unknown>;
  /** Tells the server the digest of `picture`, the stamped picture itself (kept until it is told). */
  finalize(code: string, sha256: string, picture: Uint8Array<ArrayBuffer>): Promise<void>;
}

export type StampRenderer = (
  photo: Uint8Array<ArrayBuffer>,
  data: StampData,
  logo?: Uint8Array<ArrayBuffer>,
) => Promise<Uint8Array<ArrayBuffer>>;

/** Asks the server for a stamp, draws it, and tells the server the digest of the result. */
export class PhotoStampService {
  constructor(
    private readonly endpoints: PhotoStampEndpoints,
    private readonly render: StampRenderer = renderStamp,
  ) {}

  /** Rejects when the call fails or the answer is not a JSON object of the stamp's shape. */
  async prepare(lat: number, lng: number): Promise<StampData> {
    return readStampData(asJsonObject(await this.endpoints.prepare(lat, lng), 'stamp'));
  }

  /** The stamped picture as PNG; rejects when the photo or the logo cannot be decoded. */
  renderStamp(
    photo: Uint8Array<ArrayBuffer>,
    data: StampData,
    logo?: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    return this.render(photo, data, logo);
  }

  /**
   * Draws, then sends the SHA-256 of exactly the returned bytes. A failed finalize is ignored: the
   * picture is returned all the same, and the server never learns its digest.
   */
  async stampAndFinalize(
    photo: Uint8Array<ArrayBuffer>,
    data: StampData,
    logo?: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const png = await this.renderStamp(photo, data, logo);
    const digest = await sha256Hex(png);
    await this.endpoints.finalize(data.code, digest, png).catch(() => undefined);
    return png;
  }
}
