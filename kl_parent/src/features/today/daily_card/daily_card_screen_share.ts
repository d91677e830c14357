import { Capacitor } from '@capacitor/core';

export const CARD_SHARE_TEXT = '오늘의 리듬 · Kinloop';

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export type ShareRoute = 'native' | 'web-share' | 'download';

/** How this platform hands a file over: a cache file to the share sheet, the Web Share API, or a download. */
export function shareRoute(file: File): ShareRoute {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Filesystem')) return 'native';
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    return 'web-share';
  }
  return 'download';
}

const isCancel = (e: unknown) => e instanceof Error && (e.name === 'AbortError' || /cancel/i.test(e.message));

/**
 * Hands one PNG to the system share sheet with the card's text. Closing the sheet
 * without choosing is not a failure.
 */
export async function shareCardImage(blob: Blob, fileName: string): Promise<ShareRoute> {
  const file = new File([blob], fileName, { type: 'image/png' });
  const route = shareRoute(file);
  try {
    if (route === 'native') {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      // cache/shared/ is the one folder the app's FileProvider hands out (android/app/src/main/res/xml/file_paths.xml)
      const { uri } = await Filesystem.writeFile({ path: `shared/${fileName}`, data: await base64Of(blob), directory: Directory.Cache, recursive: true });
      const { Share } = await import('@capacitor/share');
      await Share.share({ text: CARD_SHARE_TEXT, files: [uri], dialogTitle: CARD_SHARE_TEXT });
    } else if (route === 'web-share') {
      await navigator.share({ files: [file], text: CARD_SHARE_TEXT, title: CARD_SHARE_TEXT });
    } else {
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  } catch (e) {
    if (!isCancel(e)) throw e;
  }
  return route;
}
