// The picture of each task kind: the one the home screen's summary cards
// show, and the completed-tasks screen's report-type choices after them.
// The pictures are drawings of our own, decorative beside the kind's name.

import layout from '../../www/layouts/kindPictures.html?raw';
import { layoutFragment } from '../core/navigation';
import type { TaskKind } from './kinds';

let pictures: DocumentFragment | null = null;

/** A new copy of the kind's picture, hidden from assistive technology. */
export function kindPicture(kind: TaskKind): SVGSVGElement {
  pictures ??= layoutFragment(layout);
  const picture = pictures.querySelector<SVGSVGElement>(`svg[data-kind="${kind}"]`);
  if (!picture) throw new Error(`No picture of ${kind}`);
  return picture.cloneNode(true) as SVGSVGElement;
}

/** Puts in place of each `data-kind-picture` slot under `root` the picture of the kind it names, with the slot's classes. */
export function placeKindPictures(root: ParentNode): void {
  for (const slot of root.querySelectorAll<HTMLElement>('[data-kind-picture]')) {
    const picture = kindPicture(slot.dataset.kindPicture as TaskKind);
    picture.classList.add(...slot.classList);
    slot.replaceWith(picture);
  }
}
