// The camera leaves each picture in its temporary folder, where it belongs
// to no record until a screen stores it (the photo kit then moves it into
// the kind's folder). Pictures nothing holds any more, left by a screen that
// went or by an app that was closed, are removed here: at every start, and
// when a screen with photographs goes.

import { platform } from '../platform';
import { CAMERA_FOLDER } from '../platform/types';

/**
 * Removes the pictures of the camera folder except those `keep` names (asked
 * just before each removal, so a picture taken meanwhile can be spared).
 * Resolves with how many went; a folder or file that cannot be read or
 * removed now is left for the next time.
 */
export async function clearCameraFolder(keep: (path: string) => boolean = () => false): Promise<number> {
  const files = platform().files;
  let names: string[];
  try {
    names = await files.list(CAMERA_FOLDER);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const path = `${CAMERA_FOLDER}/${name}`;
    if (keep(path)) continue;
    try {
      await files.remove(path);
      removed += 1;
    } catch {
      // Left for the next time.
    }
  }
  return removed;
}
