import { unzipSync } from 'fflate';

/** The JSON animation of a packed (dotLottie) animation file. */
export type LottieAnimationData = Record<string, unknown>;

/**
 * Unpacks a dotLottie archive and reads the first file whose name starts with "animations/" and
 * ends with ".json", in archive order. Throws when the archive holds none or it is not JSON.
 */
export function lottieCustomDecoder(bytes: Uint8Array): LottieAnimationData {
  const files = unzipSync(bytes, {
    filter: (file) => file.name.startsWith('animations/') && file.name.endsWith('.json'),
  });
  const name = Object.keys(files)[0];
  if (name === undefined) throw new Error('The animation archive holds no animations/*.json file');
  const text = new TextDecoder().decode(files[name]);
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error(`The animation ${name} is not a Lottie document`);
  }
  return data as LottieAnimationData;
}
