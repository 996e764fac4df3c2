import { Platform } from '@/platform/platform';

/**
 * Opens `url` with the platform's default handling for such links; whether it opened. A failure
 * is thrown again as "Could not launch <uri>: <cause>".
 */
export async function launchURL(url: string): Promise<boolean> {
  let uri: URL;
  try {
    uri = new URL(url, typeof location === 'undefined' ? undefined : location.href);
  } catch (error) {
    throw new Error(`Could not launch ${url}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    return await Platform.linkOpener.open(uri);
  } catch (error) {
    throw new Error(`Could not launch ${uri.toString()}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
